/*
 * Checks that text with broken surrogate pairs is repaired before encoding, both with the engine's
 * own `toWellFormed` and with the regular expression used in its absence.
 */
import { describe, expect, it } from 'vitest'
import { encodeComponent, wellFormed } from './text'

describe('text that may be sent', () => {
  it.each([
    ['a lone high surrogate', 'ab\uD800', 'ab\uFFFD', 'ab%EF%BF%BD'],
    ['a lone low surrogate first', '\uDC00x', '\uFFFDx', '%EF%BF%BDx'],
    ['two high surrogates before a low one', '\uD800\uD83D\uDE00', '\uFFFD😀', '%EF%BF%BD%F0%9F%98%80'],
    ['a whole pair', '😀', '😀', '%F0%9F%98%80'],
    ['plain text', '手机 壳&', '手机 壳&', '%E6%89%8B%E6%9C%BA%20%E5%A3%B3%26'],
  ])('keeps %s encodable', (_case, text, formed, encoded) => {
    expect(wellFormed(text)).toBe(formed)
    expect(encodeComponent(text)).toBe(encoded)
  })

  it('gives the same without the native toWellFormed', () => {
    const native = Object.getOwnPropertyDescriptor(String.prototype, 'toWellFormed')
    // `wellFormed` looks the method up on each call, so deleting it here is enough to force the
    // fallback.
    delete (String.prototype as { toWellFormed?: unknown }).toWellFormed
    try {
      expect(wellFormed('a\uD800b\uDC00\uD83D\uDE00')).toBe('a\uFFFDb\uFFFD😀')
    } finally {
      // Put back even if the check fails, since the prototype is shared; an engine without the
      // method has nothing to restore.
      if (native) Object.defineProperty(String.prototype, 'toWellFormed', native)
    }
  })
})
