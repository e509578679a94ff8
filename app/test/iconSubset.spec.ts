/*
 * Tests the cutting down of Vant's icon font to the icons the app uses. Names are collected from
 * code, both from snippets and from the real sources, and matched against the glyphs of the
 * installed stylesheet. The stylesheet is then reduced to a chosen set, and its embedded font is
 * decoded to see which glyphs remain.
 */
import fs from 'node:fs'
import path from 'node:path'
import * as fontkit from 'fontkit'
import type { Font } from 'fontkit'
import { describe, expect, it } from 'vitest'
import { appIconNames, glyphsOf, iconNamesIn, iconsUsed, subsetIconCss, vantDir } from '../iconSubset'

const CSS = fs.readFileSync(path.join(vantDir(), 'icon', 'index.css'), 'utf8')
const GLYPHS = glyphsOf(CSS)
const ICONS = new Set(GLYPHS.keys())

describe('icons the app uses', () => {
  it.each([
    ['a widget\'s name', '<van-icon name="cart-o" size="16" />', ['cart-o']],
    ['a bound icon attribute with two texts', `<van-cell is-link :right-icon="open ? 'arrow-up' : 'arrow-down'" />`, ['arrow-down', 'arrow-up']],
    ['an icon key given to the library', "showToast({ icon: 'success', message: '好' })", ['success']],
    ['a text that is no icon where it stands', "const tab = 'share'; <div name=\"cart\">", []],
    ['a name that is no icon', '<van-icon name="/static/img/x.png" />', []],
  ])('%s', (_what, code, names) => {
    // The names come as a set in order of discovery, so they are sorted before comparing.
    expect([...appIconNames(code, ICONS)].sort()).toEqual(names)
  })

  // A template such as `arrow-${dir}` cannot be resolved from the text, so every icon that starts
  // with `arrow-` has to be kept; missing one would leave a blank icon at run time.
  it('takes every literal of the library\'s code and every name a template builds from a prefix', () => {
    const code = 'const closeIcon = makeStringProp("cross"); const n = `arrow-${dir}`; bem("loading")'
    const found = iconNamesIn(code, ICONS)
    expect(found).toContain('cross')
    expect([...found].filter((n) => n.startsWith('arrow-')).sort()).toEqual([...ICONS].filter((n) => n.startsWith('arrow-')).sort())
  })

  it('finds the library\'s own icons of the components the app uses: the toast\'s and the pop-ups\' close icons', () => {
    const used = iconsUsed(path.resolve(import.meta.dirname, '../src'), ICONS)
    for (const name of ['success', 'fail', 'cross', 'clear']) expect(used).toContain(name)
    // Nowhere near the whole set.
    expect(used.size).toBeLessThan(40)
  })
})

describe('the cut-down icon stylesheet', () => {
  it('keeps the rules of the icons used, and a font of our own origin with exactly their glyphs', async () => {
    const used = new Set(['success', 'cross', 'arrow-left'])
    const css = await subsetIconCss(CSS, used)
    expect([...glyphsOf(css).keys()].sort()).toEqual(['arrow-left', 'cross', 'success'])
    // The base rule stays, and no other host is named.
    expect(css).toContain('.van-icon{')
    // Matches any `url(` not followed by `data:`, so a single remaining remote font address fails
    // the test.
    expect(css).not.toMatch(/url\((?!data:)/)
    expect(css.match(/@font-face/g)).toHaveLength(1)
    const woff2 = css.match(/base64,([A-Za-z0-9+/=]+)\)/)![1]
    const font = fontkit.create(Buffer.from(woff2, 'base64')) as Font
    // Goes through the full glyph table, so an unused icon left in the font fails just as a
    // missing one does; the name tells which.
    for (const [name, cp] of GLYPHS) expect(font.hasGlyphForCodePoint(cp), name).toBe(used.has(name))
    // The length includes the base64 font, so this bounds the whole result and not just the rules.
    expect(css.length).toBeLessThan(CSS.length / 10)
  })
})
