/*
 * Registers one name twice and expects the second attempt to throw.
 */
import { describe, expect, it } from 'vitest'
import { Registry, ok } from '../src/registry.js'

describe('registry', () => {
  it('refuses a name registered twice', () => {
    const r = new Registry()
    r.add('user.login.login', () => ok())
    expect(() => r.add('user.login.login', () => ok())).toThrow()
  })
})
