import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text the server sends often enough to be worth a compressed copy; pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json)$/
/** Below this, the headers outweigh what compression saves. */
const MIN_BYTES = 1024

/**
 * Writes `file.br` and `file.gz` beside each compressible file of `files` (paths relative to `dir`), so the
 * server can send them as they are instead of compressing on every request. A copy that would not be smaller
 * is not written, and the server then sends the original.
 */
export async function writeCompressedCopies(dir: string, files: string[]): Promise<string[]> {
  const written: string[] = []
  await Promise.all(
    files
      .filter((f) => COMPRESSIBLE.test(f))
      .map(async (file) => {
        const full = path.join(dir, file)
        const raw = await fs.readFile(full)
        if (raw.length < MIN_BYTES) return
        const [br, gz] = await Promise.all([
          brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          gzip(raw, { level: 9 }),
        ])
        for (const [ext, data] of [['.br', br], ['.gz', gz]] as const) {
          if (data.length >= raw.length) continue
          await fs.writeFile(full + ext, data)
          written.push(file + ext)
        }
      }),
  )
  return written.sort()
}

/** Build only: compressed copies of the emitted scripts, styles and the page. */
export default function precompress(): Plugin {
  return {
    name: 'veltaro-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      if (options.dir) await writeCompressedCopies(options.dir, Object.keys(bundle))
    },
  }
}
