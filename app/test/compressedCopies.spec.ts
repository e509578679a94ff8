// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { build } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { compressedCopies } from '../compressedCopies'

let dir = ''
// Runs after a failed assertion too, so no build folder stays behind; `force` keeps a missing path
// from throwing.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('compressed copies of the build', () => {
  it('writes .br and .gz beside the script and the page that decode to them, none for a tiny one or a picture', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-copies-'))
    const write = (file: string, body: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
      fs.writeFileSync(path.join(dir, file), body)
    }
    write('index.html', `<!doctype html><div id="app">${'<p>首页</p>'.repeat(200)}</div><script type="module" src="./main.js"></script>`)
    // Logging `rows` keeps the bundler from dropping the array, and the dynamic import puts
    // tiny.js in a chunk of its own, which supplies the case too small to copy.
    write('main.js', `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}]\nconsole.log(rows)\nimport('./tiny.js')\n`)
    write('tiny.js', 'export default 1\n')
    // 4000 equal letters would compress well, so only the kind of file can explain why the picture
    // gets no copies.
    write('public/banner.png', 'P'.repeat(4000))
    const out = path.join(dir, 'dist')
    await build({ root: dir, logLevel: 'silent', configFile: false, plugins: [compressedCopies()], build: { outDir: out } })

    const files = fs.readdirSync(out, { recursive: true }).map(String)
    const copies = files.filter((f) => /\.(br|gz)$/.test(f))
    // The build adds a hash to the name, so the script is found by pattern; `[\\/]` accepts either
    // path separator.
    const script = files.find((f) => /^assets[\\/]main-.*\.js$/.test(f) || /^assets[\\/]index-.*\.js$/.test(f))!
    // Comparing the whole list also proves that the tiny chunk and the picture have no copies.
    expect(copies.sort()).toEqual([`${script}.br`, `${script}.gz`, 'index.html.br', 'index.html.gz'].sort())
    for (const f of [script, 'index.html']) {
      const raw = fs.readFileSync(path.join(out, f))
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(out, `${f}.br`)))).toEqual(raw)
      expect(zlib.gunzipSync(fs.readFileSync(path.join(out, `${f}.gz`)))).toEqual(raw)
    }
  })
})
