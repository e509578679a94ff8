import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

/**
 * The widget library's icon stylesheet names about 260 glyphs and carries its whole icon font (29 KB gzip) with a
 * remote fallback. The app draws a handful: this plugin serves that stylesheet with the rules of the icons in use
 * only and a font cut down to their glyphs (subset-font, HarfBuzz's subsetter), inlined, with no remote source.
 *
 * The icons in use: in the app's code, the texts given to a widget's `name` or `…icon` attribute (`<van-icon
 * name="cart-o">`, `:close-icon="open ? 'cross' : 'arrow'"`) or to an `…icon:` key (`{ icon: 'success' }`); in the
 * library's code of the components the app uses, every string literal that names an icon (a popup's default close
 * icon "cross", the toast's "success" and "fail") and every name a template builds from a prefix
 * (`arrow-${direction}`). A name seen where it is no icon costs one glyph; an icon name the app builds at run time
 * must be written out in one of those places.
 */

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

const require = createRequire(import.meta.url)

/** The library's folder (`.../vant/es`). */
export function vantDir(): string {
  return path.join(path.dirname(require.resolve('vant/package.json')), 'es')
}

/** Every icon name of the stylesheet with its code point. */
export function glyphsOf(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

const LITERAL = /["'`]([a-z][a-z0-9-]*)["'`]/g
const PREFIX = /`([a-z][a-z0-9-]*-)\$\{/g

/** The icon names `code` may use: its string literals that name an icon, and the icons a template's prefix starts. */
export function iconNamesIn(code: string, icons: ReadonlySet<string>): Set<string> {
  const found = new Set<string>()
  for (const m of code.matchAll(LITERAL)) if (icons.has(m[1])) found.add(m[1])
  for (const m of code.matchAll(PREFIX)) for (const name of icons) if (name.startsWith(m[1])) found.add(name)
  return found
}

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(p, keep) : keep(p) ? [p] : []
  })
}

/**
 * The library's modules the app's sources reach: the components their templates name (`<van-popup`), the
 * functions they import from the package (`showToast`), and everything those import inside the library.
 */
export function vantModulesUsed(sources: string[], vant: string = vantDir()): string[] {
  const starts = new Set<string>()
  const components = new Set<string>()
  for (const code of sources) {
    for (const m of code.matchAll(/<van-([a-z-]+)/g)) components.add(m[1])
    for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant(?:\/es\/([a-z-]+))?[^']*'/g)) {
      if (m[2]) components.add(m[2])
      else for (const name of m[1].split(',').map((n) => n.trim().split(/\s+as\s+/)[0]).filter(Boolean)) starts.add(name)
    }
    for (const m of code.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*'vant'/g))
      for (const name of m[1].split(',').map((n) => n.trim().split(/\s+as\s+/)[0]).filter(Boolean)) starts.add(name)
  }
  const todo: string[] = []
  for (const c of components) {
    const index = path.join(vant, c, 'index.mjs')
    if (fs.existsSync(index)) todo.push(index)
  }
  if (starts.size) {
    // A function the package exports: the component folder whose index exports it.
    for (const dir of fs.readdirSync(vant)) {
      const index = path.join(vant, dir, 'index.mjs')
      if (!fs.existsSync(index)) continue
      const text = fs.readFileSync(index, 'utf8')
      if ([...starts].some((name) => new RegExp(`\\b${name}\\b`).test(text))) todo.push(index)
    }
  }
  const seen = new Set<string>()
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/from\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) todo.push(path.resolve(path.dirname(file), m[1]))
  }
  return [...seen]
}

/** The stylesheet with the rules of `used` only and their glyphs alone in its inlined font. */
export async function subsetIconCss(css: string, used: ReadonlySet<string>): Promise<string> {
  const glyphs = glyphsOf(css)
  const face = css.match(FONT_FACE)?.[0]
  const woff2 = face?.match(WOFF2)?.[1]
  if (!face || !woff2) throw new Error('the icon stylesheet has no inlined woff2 font')
  const kept = [...used].filter((n) => glyphs.has(n)).sort()
  const text = String.fromCodePoint(...kept.map((n) => glyphs.get(n)!))
  const font = await subsetFont(Buffer.from(woff2, 'base64'), text, { targetFormat: 'woff2' })
  const ownFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")}`
  return css.replace(GLYPH_RULE, (rule: string, name: string) => (used.has(name) ? rule : '')).replace(FONT_FACE, ownFace)
}

const WIDGET_TAG = /<van-[a-z-]+\b[^>]*>/g
const ICON_ATTRIBUTE = /(?:^|\s)(?::|v-bind:)?(?:name|[a-z-]*icon)\s*=\s*"([^"]*)"/gi
const ICON_KEY = /\b\w*[iI]con\s*:\s*(['"`])([a-z][a-z0-9-]*)\1/g

/** The icon names the app's own `code` gives to widgets (see above). */
export function appIconNames(code: string, icons: ReadonlySet<string>): Set<string> {
  const found = new Set<string>()
  const take = (name: string) => icons.has(name) && found.add(name)
  for (const [tag] of code.matchAll(WIDGET_TAG))
    for (const [, value] of tag.matchAll(ICON_ATTRIBUTE)) {
      take(value)
      for (const m of value.matchAll(LITERAL)) take(m[1])
    }
  for (const m of code.matchAll(ICON_KEY)) take(m[2])
  return found
}

/** The icon names the app's sources (`appSrc`) and the library code they reach use. */
export function iconsUsed(appSrc: string, icons: ReadonlySet<string>): Set<string> {
  const sources = filesUnder(appSrc, (f) => /\.(vue|ts)$/.test(f) && !/\.spec\.ts$/.test(f)).map((f) => fs.readFileSync(f, 'utf8'))
  const used = new Set<string>()
  for (const code of sources) for (const name of appIconNames(code, icons)) used.add(name)
  for (const file of vantModulesUsed(sources)) for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'), icons)) used.add(name)
  return used
}

/** Serves the library's icon stylesheet cut down to the icons the app uses (not in unit tests, which load no styles). */
export default function iconSubset(appSrc: string): Plugin {
  let built: Promise<string> | undefined
  return {
    name: 'veltaro-icon-subset',
    enforce: 'pre',
    load(id) {
      if (process.env.VITEST || !ICON_CSS.test(id.split('?')[0].replace(/\\/g, '/'))) return undefined
      built ??= (async () => {
        const css = fs.readFileSync(path.join(vantDir(), 'icon', 'index.css'), 'utf8')
        return subsetIconCss(css, iconsUsed(appSrc, new Set(glyphsOf(css).keys())))
      })()
      return built
    },
  }
}
