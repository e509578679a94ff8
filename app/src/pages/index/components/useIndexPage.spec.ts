/*
 * Pins `shortAmount` with a table of inputs: zeros that carry no value go, a number is accepted,
 * and text that is no decimal comes back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { shortAmount } from './useIndexPage'

describe('subsidy amounts in their shortest form', () => {
  it.each([
    ['10.00', '10'],
    ['12.50', '12.5'],
    ['0.50', '0.5'],
    ['010.10', '10.1'],
    ['19.99', '19.99'],
    ['100', '100'],
    ['12.', '12'],
    ['-3.20', '-3.2'],
    ['-0.00', '0'],
    [8, '8'],
    ['', ''],
    ['待定', '待定'],
  ])('%j → %j', (value, shown) => {
    expect(shortAmount(value)).toBe(shown)
  })
})
