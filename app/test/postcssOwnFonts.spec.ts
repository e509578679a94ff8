import fs from 'node:fs'
import { createRequire } from 'node:module'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import ownFonts from '../postcss-own-fonts'

const convert = (css: string) => postcss([ownFonts()]).process(css, { from: undefined }).css

describe('fonts from our own origin only', () => {
  it.each([
    [
      '@font-face { font-family: i; src: url(data:font/woff2;base64,AAA=) format("woff2"), url(//cdn.example/i.woff?t=1) format("woff") }',
      '@font-face { font-family: i; src: url(data:font/woff2;base64,AAA=) format("woff2") }',
    ],
    [
      "@font-face { font-family: i; src: url('https://cdn.example/i.woff2') format('woff2'), url(/fonts/i.woff) format('woff') }",
      "@font-face { font-family: i; src: url(/fonts/i.woff) format('woff') }",
    ],
    ['@font-face { font-family: i; src: url(http://cdn.example/i.woff) }', '@font-face { font-family: i }'],
    ['@font-face { font-family: i; src: local("I"), url(./i.woff2) format("woff2") }', '@font-face { font-family: i; src: local("I"), url(./i.woff2) format("woff2") }'],
    // Only font sources: a background elsewhere is not ours to change.
    ['a { background: url(//cdn.example/a.png) }', 'a { background: url(//cdn.example/a.png) }'],
  ])('%s', (input, output) => {
    expect(convert(input)).toBe(output)
  })

  it('keeps the widget library’s inlined icon font and drops its remote fallback', () => {
    const css = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
    // Precondition: the installed stylesheet does contain a remote address. Without this check the
    // last assertion would pass even if the plugin did nothing.
    expect(css).toMatch(/url\((https?:)?\/\//)
    const out = convert(css)
    // If no face is found, the empty string fails the `toContain` check.
    const face = out.match(/@font-face\{[^}]*\}/)?.[0] ?? ''
    expect(face).toContain('url(data:font/woff2')
    expect(face).not.toMatch(/url\((https?:)?\/\//)
  })
})
