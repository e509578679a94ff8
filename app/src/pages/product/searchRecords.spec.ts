/*
 * Checks how recordKeyword updates the stored history, read back through readSearchRecords.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '@test/setup'
import { readSearchRecords, recordKeyword } from './searchRecords'

describe('search history', () => {
  // Newest comes first and five are kept: adding f to e, d, c, b, a drops a. A repeated d stays
  // second.
  it.each([
    ['absent history', undefined, '鞋', ['鞋']],
    ['a sixth keyword drops the oldest', ['e', 'd', 'c', 'b', 'a'], 'f', ['f', 'e', 'd', 'c', 'b']],
    ['a repeat keeps its place', ['e', 'd', 'c'], 'd', ['e', 'd', 'c']],
    ['an empty keyword', ['a'], '', ['a']],
  ])('%s', (_case, stored, keyword, expected) => {
    if (stored) fake().seedStorage({ searchRecords: stored })
    recordKeyword(keyword)
    expect(readSearchRecords()).toEqual(expected)
  })

  it('reads an unreadable value as empty', () => {
    // A string stands where a list is expected.
    fake().seedStorage({ searchRecords: 'oops' })
    expect(readSearchRecords()).toEqual([])
  })
})
