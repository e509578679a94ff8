import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import * as fontkit from 'fontkit'
import type { Font } from 'fontkit'

// Text in the demo pictures is drawn as glyph outlines from a font we ship (Noto Sans SC, OFL, split by
// Unicode range into the subsets of @fontsource-variable/noto-sans-sc), not as SVG text. A renderer would
// otherwise look the font up on the machine, and one without a Chinese font draws boxes instead of
// names. Outlines look the same wherever they are drawn: rasterised here or shown by a browser.

const require = createRequire(import.meta.url)
const FONT_DIR = path.dirname(require.resolve('@fontsource-variable/noto-sans-sc/unicode.json'))

interface Subset {
  file: string
  ranges: [number, number][]
}

let subsets: Subset[] | undefined
function allSubsets(): Subset[] {
  subsets ??= Object.entries(JSON.parse(fs.readFileSync(path.join(FONT_DIR, 'unicode.json'), 'utf8')) as Record<string, string>).map(
    ([key, list]) => ({
      file: path.join(FONT_DIR, 'files', `noto-sans-sc-${key.replace(/\D/g, '')}-wght-normal.woff2`),
      ranges: list.split(',').map((r) => {
        const [from, to] = r.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16))
        return [from!, to ?? from!] as [number, number]
      }),
    }),
  )
  return subsets
}

const opened = new Map<string, Font>()
/** The subset font holding the character at the given weight, or undefined when the font has no such glyph. */
function fontFor(codePoint: number, weight: number): Font | undefined {
  const subset = allSubsets().find((s) => s.ranges.some(([from, to]) => codePoint >= from && codePoint <= to))
  if (!subset) return undefined
  const key = `${subset.file}@${weight}`
  let font = opened.get(key)
  if (!font) {
    const base = fontkit.create(fs.readFileSync(subset.file)) as Font
    // The variable font's own default is its thinnest weight.
    font = base.getVariation({ wght: weight })
    opened.set(key, font)
  }
  return font
}

const round = (d: string) => d.replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n) * 10) / 10))

export interface Lettering {
  x: number
  /** The baseline. */
  y: number
  size: number
  anchor?: 'start' | 'middle'
  weight?: number
  fill: string
}

/**
 * The text as one filled path. Characters the font lacks are left out, never drawn as boxes; a text of
 * nothing but such characters gives no element.
 */
export function lettering(text: string, look: Lettering): string {
  const key = JSON.stringify([text, look])
  let drawn = drawnTexts.get(key)
  if (drawn === undefined) {
    // Outlines of a varied font take a few milliseconds; the pictures repeat few texts.
    if (drawnTexts.size >= 5000) drawnTexts.clear()
    drawn = outline(text, look)
    drawnTexts.set(key, drawn)
  }
  return drawn
}
const drawnTexts = new Map<string, string>()

function outline(text: string, { x, y, size, anchor = 'start', weight = 400, fill }: Lettering): string {
  const glyphs = [...text].flatMap((ch) => {
    const font = fontFor(ch.codePointAt(0)!, weight)
    const glyph = font?.glyphForCodePoint(ch.codePointAt(0)!)
    return font && glyph && glyph.id !== 0 ? [{ glyph, scale: size / font.unitsPerEm }] : []
  })
  if (!glyphs.length) return ''
  const width = glyphs.reduce((sum, g) => sum + g.glyph.advanceWidth * g.scale, 0)
  let pen = anchor === 'middle' ? x - width / 2 : x
  let d = ''
  for (const { glyph, scale } of glyphs) {
    d += glyph.path.scale(scale, -scale).translate(pen, y).toSVG()
    pen += glyph.advanceWidth * scale
  }
  return `<path fill="${fill}" d="${round(d)}"/>`
}
