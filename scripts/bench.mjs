// Bytes the entry page loads before its first render (raw and gzip), the size of each lazy page chunk (by
// route, with what opening the page first adds in all), and every other lazy chunk.
// Then the home and product pages' loads and the page transitions on a throttled phone (see vitals.mjs), and six
// pages opened directly beside the home page (directPages.mjs), unless --no-vitals is given; scrolling the home
// list beside a bare Vue + Vant list (scroll.mjs; then a 200-row one) unless --no-scroll; the Slow 4G loads of the
// two pages (slow4g.mjs) unless --no-slow4g, and the DOM and heap of a stack sixteen pages deep (deepStack.mjs)
// unless --no-deep.
// Builds the client first unless --no-build is given.
// With --server, only the sandbox server's replies a second (serverBench.mjs): the home and cheapest operations beside
// a bare Fastify route, and the product list and search on the catalogue copied 10x and 100x.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { measureDeepStack } from './deepStack.mjs'
import { measureLongList, measureScroll } from './scroll.mjs'
import { measureSlow4g } from './slow4g.mjs'
import { measureVitals } from './vitals.mjs'
import { measureDirectPages } from './directPages.mjs'
import { measureServer } from './serverBench.mjs'

const ROOT = path.resolve(import.meta.dirname, '..')
const DIST = path.join(ROOT, 'app', 'dist')
const BUDGET_GZIP = 95 * 1024

if (process.argv.includes('--server')) {
  await measureServer()
  process.exit(0)
}

// The manifest ties each chunk to the source file it was built from, so page chunks can be named by route.
if (!process.argv.includes('--no-build')) execSync('npx vite build --manifest', { cwd: path.join(ROOT, 'app'), stdio: 'ignore' })

const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8')
const refs = new Set()
for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)) refs.add(m[1])
// The inline preload (app/homePreload.ts) adds the home page's chunks beside the entry: the browser waits for them too.
const homeFiles = html.match(/\(\{"":(\[[^\]]*\])/)
if (!homeFiles) throw new Error('index.html has no preload list for the home page')
for (const f of JSON.parse(homeFiles[1])) refs.add(f)

const size = (file) => {
  const buf = fs.readFileSync(path.join(DIST, file))
  return { raw: buf.length, gzip: zlib.gzipSync(buf, { level: 9 }).length }
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

let raw = 0
let gzip = 0
console.log('Loaded before the home page shows content (entry, its imports and styles, the preloaded home chunks):')
for (const file of refs) {
  const s = size(file)
  raw += s.raw
  gzip += s.gzip
  console.log(`  ${file.padEnd(48)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)} gzip`)
}
console.log(`  ${'total'.padEnd(48)} ${kb(raw).padStart(10)} ${kb(gzip).padStart(10)} gzip  (budget ${kb(BUDGET_GZIP)} gzip: ${gzip <= BUDGET_GZIP ? 'within' : 'OVER'})`)

const assets = fs
  .readdirSync(path.join(DIST, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => `assets/${f}`)
  .filter((f) => !refs.has(f))
const row = (name, s) => console.log(`  ${name.padEnd(48)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)} gzip`)
const add = (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip })
const ZERO = { raw: 0, gzip: 0 }
const named = new Set()

const manifestFile = path.join(DIST, '.vite', 'manifest.json')
if (fs.existsSync(manifestFile)) {
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
  /** The files of a chunk and of the chunks it imports statically, minus what the entry page has loaded. */
  const closure = (key, seen = new Set()) => {
    const c = manifest[key]
    if (!c || seen.has(key) || c.isEntry) return seen
    seen.add(key)
    for (const k of c.imports ?? []) closure(k, seen)
    return seen
  }
  const filesOf = (keys) => new Set([...keys].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]).filter((f) => !refs.has(f)))
  const pages = Object.entries(manifest)
    .filter(([, c]) => c.isDynamicEntry && /^src\/pages\/.+\.vue$/.test(c.src ?? ''))
    .map(([key, c]) => {
      const own = [c.file, ...(c.css ?? [])]
      own.forEach((f) => named.add(f))
      return {
        route: c.src.replace(/^src\//, '/').replace(/\.vue$/, ''),
        own: own.map(size).reduce(add, ZERO),
        first: [...filesOf(closure(key))].map(size).reduce(add, ZERO),
      }
    })
    .sort((a, b) => a.route.localeCompare(b.route))
  console.log(`\nLazy page chunks (own JS + CSS; in brackets: all a first open of the page loads):`)
  for (const p of pages) console.log(`  ${p.route.padEnd(48)} ${kb(p.own.raw).padStart(10)} ${kb(p.own.gzip).padStart(10)} gzip  (${kb(p.first.gzip)} gzip)`)
} else {
  console.log('\n(no build manifest: run without --no-build to name the page chunks)')
}

console.log(named.size ? '\nOther lazy chunks (shared widgets, Vant parts, choosers):' : '\nLazy chunks:')
const rows = assets
  .filter((f) => !named.has(f))
  .map((f) => ({ f, ...size(f) }))
  .sort((a, b) => b.gzip - a.gzip)
for (const r of rows) row(r.f, r)

// The hosted IM service's SDK belongs only to builds with VITE_IM_PROVIDER=hosted; a sandbox build must not load it.
const sdkIn = fs
  .readdirSync(path.join(DIST, 'assets'))
  .filter((f) => f.endsWith('.js') && fs.readFileSync(path.join(DIST, 'assets', f), 'utf8').includes('RC:HQVCMsg'))
console.log(`\nHosted IM SDK in this build: ${sdkIn.length ? sdkIn.join(', ') : 'absent'}${sdkIn.some((f) => refs.has(`assets/${f}`)) ? ' (IN THE ENTRY PAGE)' : ''}`)

if (!process.argv.includes('--no-vitals')) await measureVitals()
if (!process.argv.includes('--no-vitals')) await measureDirectPages()
if (!process.argv.includes('--no-scroll')) await measureScroll()
if (!process.argv.includes('--no-slow4g')) await measureSlow4g()
if (!process.argv.includes('--no-scroll')) await measureLongList()
if (!process.argv.includes('--no-deep')) await measureDeepStack()
