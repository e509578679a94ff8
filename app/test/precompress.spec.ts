/*
 * Builds a throwaway directory, has `writeCompressedCopies` fill it, then checks both the returned
 * names and the bytes on disk. The directory is shared through `dir`, which each test sets before
 * it writes and the hook removes afterwards.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { writeCompressedCopies } from '../precompress'

let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('compressed copies of the build', () => {
  it('writes .br and .gz beside scripts, styles and the page that decode to the original, and nothing for pictures or tiny files', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-precompress-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    // About 1,100 characters of digits and commas, enough for both encodings to come out smaller.
    const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => i).join(',')}]`
    const files: Record<string, string> = {
      'assets/index-a.js': script,
      'assets/index-a.css': `.row{margin:0 20px}`.repeat(100),
      'index.html': `<div>${'<p>首页</p>'.repeat(100)}</div>`,
      'assets/tiny.js': 'export{}',
      'static/banner.png': 'P'.repeat(4000),
    }
    for (const [f, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true })
      fs.writeFileSync(path.join(dir, f), body)
    }

    const written = await writeCompressedCopies(dir, Object.keys(files))

    // `toEqual` checks order too: the stylesheet's copies come before the script's, although the
    // script is listed first in `files`.
    expect(written).toEqual(['assets/index-a.css.br', 'assets/index-a.css.gz', 'assets/index-a.js.br', 'assets/index-a.js.gz', 'index.html.br', 'index.html.gz'])
    for (const f of ['assets/index-a.js', 'assets/index-a.css', 'index.html']) {
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${f}.br`))).toString()).toBe(files[f])
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${f}.gz`))).toString()).toBe(files[f])
    }
    // 4,000 equal letters would shrink to almost nothing, so the picture is skipped for its type,
    // not for lack of gain.
    expect(fs.existsSync(path.join(dir, 'static/banner.png.br'))).toBe(false)
  })

  it('writes no copy that would not be smaller, so the original is sent', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-precompress-'))
    // Random bytes do not compress.
    fs.writeFileSync(path.join(dir, 'noise.js'), crypto.randomBytes(4000))
    expect(await writeCompressedCopies(dir, ['noise.js'])).toEqual([])
  })
})
