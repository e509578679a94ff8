/*
 * Pins the conversion between yuan texts and whole cents in both directions, with null for a text
 * that is no amount.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, yuan } from '../src/money.js'

describe('money texts', () => {
  it.each([
    ['5', 500],
    ['5.5', 550],
    ['5.05', 505],
    [' 12.50 ', 1250],
    ['0', 0],
    ['999999999.99', 99_999_999_999],
  ])('%j is %i cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents)
  })

  it.each(['', '-1', '+1', '1.005', '.5', '5.', '1e3', '0x10', '1,000', '１２', '1234567890', 'NaN', undefined])('%j is no amount', (text) => {
    expect(centsOf(text)).toBeNull()
  })

  it.each([
    [1999, '19.99'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
  ])('%i cents read %s, and back', (cents, text) => {
    expect(yuan(cents)).toBe(text)
    // Negative cents print with a minus sign, which `centsOf` refuses, so only the others can be
    // read back.
    if (cents >= 0) expect(centsOf(text)).toBe(cents)
  })
})
