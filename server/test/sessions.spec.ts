/*
 * Checks against one shared test server that ending a member's sessions can spare a single token
 * and leaves another member signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { createSession, endSessions, sessionMember } from '../src/sessions.js'
import { demoLogin, testServer } from './helpers.js'

let sb: Sandbox
beforeAll(async () => {
  sb = await testServer()
})
afterAll(() => sb.close())

describe('endSessions', () => {
  it('ends every session of the member, or all but the excepted one, and leaves other members alone', async () => {
    const [a, b, c] = [await demoLogin(sb), await demoLogin(sb), await demoLogin(sb)]
    const me = sessionMember(sb.db, a)!
    // The second member only needs an id that differs from the first, so its session is created
    // directly instead of through a login.
    const other = createSession(sb.db, me + 1, 60_000)
    endSessions(sb.db, me, { except: b })
    expect([a, b, c].map((t) => sessionMember(sb.db, t))).toEqual([undefined, me, undefined])
    endSessions(sb.db, me)
    expect(sessionMember(sb.db, b)).toBeUndefined()
    expect(sessionMember(sb.db, other)).toBe(me + 1)
  })
})
