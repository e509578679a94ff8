// Bytes the entry page loads before its first render (raw and gzip), and the size of every lazy chunk.
// Builds the client first unless --no-build is given.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const ROOT = path.resolve(import.meta.dirname, '..')
const DIST = path.join(ROOT, 'app', 'dist')
const BUDGET_GZIP = 95 * 1024

if (!process.argv.includes('--no-build')) execSync('npm run build -w app', { cwd: ROOT, stdio: 'ignore' })

const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8')
const refs = new Set()
for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)) refs.add(m[1])

const size = (file) => {
  const buf = fs.readFileSync(path.join(DIST, file))
  return { raw: buf.length, gzip: zlib.gzipSync(buf, { level: 9 }).length }
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

let raw = 0
let gzip = 0
console.log('Entry page, loaded before the first render:')
for (const file of refs) {
  const s = size(file)
  raw += s.raw
  gzip += s.gzip
  console.log(`  ${file.padEnd(48)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)} gzip`)
}
console.log(`  ${'total'.padEnd(48)} ${kb(raw).padStart(10)} ${kb(gzip).padStart(10)} gzip  (budget ${kb(BUDGET_GZIP)} gzip: ${gzip <= BUDGET_GZIP ? 'within' : 'OVER'})`)

console.log('\nLazy chunks:')
const assets = fs.readdirSync(path.join(DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f))
const rows = assets
  .map((f) => `assets/${f}`)
  .filter((f) => !refs.has(f))
  .map((f) => ({ f, ...size(f) }))
  .sort((a, b) => b.gzip - a.gzip)
for (const r of rows) console.log(`  ${r.f.padEnd(48)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)} gzip`)
