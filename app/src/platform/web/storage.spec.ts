/*
 * Checks that values survive the trip through JSON and that unreadable or refused storage reads as
 * absent. The first two tests use the environment's `localStorage`; the last passes in its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  it('keeps records, texts and numbers as JSON and reads them back as they were', () => {
    localStorage.clear()
    const s = createWebStorage()
    s.set('userInfo', { nickname: '小王', flags: [1, '2'] })
    s.set('mtoken', 'tok')
    // Zero is falsy but stored, so it must come back as 0, not undefined.
    s.set('n', 0)
    expect([s.get('userInfo'), s.get('mtoken'), s.get('n'), s.get('missing')]).toEqual([{ nickname: '小王', flags: [1, '2'] }, 'tok', 0, undefined])
    expect(localStorage.getItem('mtoken')).toBe('"tok"')
    s.remove('mtoken')
    expect(s.get('mtoken')).toBeUndefined()
  })

  it('reads an unreadable value as absent', () => {
    localStorage.setItem('userInfo', '{broken')
    expect(createWebStorage().get('userInfo')).toBeUndefined()
  })

  it('survives a storage that refuses every call', () => {
    // Whatever method is looked up, the proxy hands back a function that throws.
    const refusing = new Proxy({} as Storage, {
      get: () => () => {
        throw new DOMException('blocked', 'SecurityError')
      },
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const s = createWebStorage(refusing)
    expect(() => {
      s.set('a', 1)
      s.remove('a')
      s.clear()
    }).not.toThrow()
    expect(s.get('a')).toBeUndefined()
    // Only the failed `set` warns; `get`, `remove` and `clear` swallow the error silently.
    expect(warn).toHaveBeenCalledOnce()
  })
})
