/*
 * Runs small stylesheets through the rpx plugin and compares the whole output text, covering
 * signs, bare decimals, nested calc and units that must stay untouched.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import rpx from '../postcss-rpx'

/**
 * An explicit undefined `from` tells PostCSS there is no source file, which keeps it from warning.
 */
const convert = (css: string) => postcss([rpx()]).process(css, { from: undefined }).css

describe('rpx units', () => {
  it.each([
    ['a { width: 750rpx }', 'a { width: calc(750 * var(--rpx)) }'],
    ['a { margin: 0 -20rpx .5rpx 1.5rpx }', 'a { margin: 0 calc(-20 * var(--rpx)) calc(.5 * var(--rpx)) calc(1.5 * var(--rpx)) }'],
    ['a { height: calc(100% - 100rpx) }', 'a { height: calc(100% - calc(100 * var(--rpx))) }'],
    ['a { width: 20px; top: 10vh }', 'a { width: 20px; top: 10vh }'],
  ])('turns %s into %s', (input, output) => {
    expect(convert(input)).toBe(output)
  })
})
