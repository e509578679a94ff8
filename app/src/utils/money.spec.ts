import { describe, expect, it } from 'vitest'
import { MoneyMath } from './money'

describe('MoneyMath', () => {
  it.each([
    [1.5, 2, undefined, '3.50'],
    [0.1, 0.2, undefined, '0.30'],
    ['12.5', '0.00', undefined, '12.50'],
    ['19.99', '0.01', 2, '20.00'],
    [3, '4.25', 1, '7.3'],
    ['100', 0, 0, '100'],
  ])('plus: %s + %s (%s decimals) = %s', (a, b, decimals, sum) => {
    expect(MoneyMath.plus(a, b, decimals)).toBe(sum)
  })

  it.each([
    // price × count, the shortest exact text or with the decimals asked for
    [() => MoneyMath.times('0.1', 3), '0.3'],
    [() => MoneyMath.times('19.99', '3', 2), '59.97'],
    [() => MoneyMath.times('1.005', 1, 2), '1.01'],
    [() => MoneyMath.sum([MoneyMath.times('33.3', 3), '0.1']), '100'],
    [() => MoneyMath.sum(['0.1', '0.2']), '0.3'],
    [() => MoneyMath.sum([], 2), '0.00'],
    // what is no number counts as 0, so a reply's blank field never throws in a page
    [() => MoneyMath.times('', 2, 2), '0.00'],
    [() => MoneyMath.sum(['abc', null, undefined, '5']), '5'],
    [() => MoneyMath.plus('x', '1.2'), '1.20'],
    [() => MoneyMath.round('4.25', 1), '4.3'],
    [() => MoneyMath.round('n/a', 1), '0.0'],
  ])('%s gives %s', (fn, text) => {
    expect(fn()).toBe(text)
  })

  it.each([
    ['100.01', '100', 1],
    ['100.00', 100, 0],
    ['0.1', '0.30000000000000004', -1],
    ['5', '', 1],
  ])('compare(%s, %s) is %i', (a, b, sign) => {
    expect(MoneyMath.compare(a, b)).toBe(sign)
  })
})
