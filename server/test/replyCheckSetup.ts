// Every test fails on a reply it caused that does not fit its operation's schema (see src/replyCheck.ts).
import { afterEach, expect } from 'vitest'
import { takeMisfits } from '../src/replyCheck.js'

afterEach(() => {
  expect(takeMisfits(), 'replies that do not fit their schema').toEqual([])
})
