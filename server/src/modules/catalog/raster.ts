import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

// Demo pictures are drawn as SVG and handed to the browser as WebP (or JPEG/PNG where the address says so),
// as a real mall's pictures are. Each distinct drawing is rendered once: the result is kept by the digest of
// its SVG, in memory and under the data folder, so a restart or a second request never renders it again.

export type RasterFormat = 'webp' | 'jpeg' | 'png'

export const CONTENT_TYPES: Record<RasterFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' }
const SUFFIX: Record<RasterFormat, string> = { webp: 'webp', jpeg: 'jpg', png: 'png' }

// Raised when the settings below change, so pictures kept under the data folder are rendered again.
const RENDERING = 'v1'

/**
 * The widths a picture is served in besides its own (`?w=`): what the pages draw at two and three device pixels
 * per CSS pixel, from a list thumbnail to a full-width banner. A fixed set, so one picture is rendered at most
 * this many times; the client's `VITE_IMG_WIDTHS` lists the same.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 640, 750] as const

/**
 * The width to render for a `?w=` asked for: the smallest of the set at least as wide, else the widest; none
 * (the picture as drawn) when that is not narrower than the drawing. Undefined for a malformed width.
 */
export function snapWidth(asked: string, natural: number): number | null | undefined {
  if (!/^\d{1,5}$/.test(asked)) return undefined
  const n = Number(asked)
  if (n < 1) return undefined
  const w = PICTURE_WIDTHS.find((x) => x >= n) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
  return w < natural ? w : null
}

/** The width the SVG's root element declares. */
export function svgWidth(svg: string): number {
  const m = /^<svg\b[^>]*?\swidth="(\d+)"/.exec(svg)
  return m ? Number(m[1]) : 0
}

function encode(svg: string, format: RasterFormat, width: number | null): Promise<Buffer> {
  // Drawn at the size asked for (not scaled down from the full size), so thin lines and text stay sharp.
  const natural = svgWidth(svg)
  const picture =
    width && natural ? sharp(Buffer.from(svg), { density: (72 * width) / natural }).resize({ width }) : sharp(Buffer.from(svg))
  if (format === 'webp') return picture.webp({ quality: 82, effort: 4 }).toBuffer()
  // JPEG has no transparency: flatten onto white.
  if (format === 'jpeg') return picture.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer()
  return picture.png({ compressionLevel: 9 }).toBuffer()
}

export interface Rasteriser {
  /**
   * The picture of the SVG in the format, `width` pixels wide (null: as drawn); renders only a drawing and
   * width it has not rendered before.
   */
  get(svg: string, format: RasterFormat, width?: number | null): Promise<Buffer>
  /** How many renderings ran in this process. */
  readonly renders: number
}

/** Keeps rendered pictures in `dir` (made when first needed). */
export function rasteriser(dir: string): Rasteriser {
  const kept = new Map<string, Promise<Buffer>>()
  let renders = 0

  async function load(key: string, svg: string, format: RasterFormat, width: number | null): Promise<Buffer> {
    const file = path.join(dir, `${key}.${SUFFIX[format]}`)
    try {
      return await fs.promises.readFile(file)
    } catch {
      // not rendered yet
    }
    renders++
    const body = await encode(svg, format, width)
    await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 })
    // Written aside and renamed, so a reader never sees half a file.
    const aside = `${file}.${process.pid}.${crypto.randomUUID()}`
    await fs.promises.writeFile(aside, body)
    await fs.promises.rename(aside, file)
    return body
  }

  return {
    get(svg, format, width = null) {
      // The picture as drawn keeps the key it had before widths existed, so kept files stay valid.
      const sized = width ? `${width}w\n` : ''
      const key = crypto.createHash('sha256').update(`${RENDERING}\n${format}\n${sized}${svg}`).digest('hex').slice(0, 32)
      let body = kept.get(key)
      if (!body) {
        body = load(key, svg, format, width)
        kept.set(key, body)
        // A failed rendering is not kept: the next request tries again.
        body.catch(() => kept.delete(key))
      }
      return body
    },
    get renders() {
      return renders
    },
  }
}
