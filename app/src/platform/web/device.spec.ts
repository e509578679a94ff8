/*
 * Checks which connection hints count as slow, with data saving outweighing 4g.
 */
import { describe, expect, it } from 'vitest'
import { slowConnection } from './device'

describe('slowConnection', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '3g' }, true],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ effectiveType: '4g', saveData: true }, true],
  ])('%j is slow: %s', (connection, slow) => {
    // An undefined argument triggers the default parameter, so that row reads the runtime's own
    // navigator.
    expect(slowConnection(connection)).toBe(slow)
  })
})
