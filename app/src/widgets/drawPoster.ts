/**
 * The group poster: a 630 x 1260 picture of the product, its group, the free places and a QR code of the share
 * link, painted on a drawing surface by a small box layout (vertical and horizontal containers, absolutely
 * placed children). A one-line text takes its font size in the flow of a container; a text block takes its
 * lines times its line height.
 */
import type { Canvas2D, DrawingSurface, Graphics, SurfaceImage } from '@/platform'
import { staticUrl } from './assets'

export const POSTER_WIDTH = 630
export const POSTER_HEIGHT = 1260

export const ACCENT = '#F50234'
const LOGO = '/static/img/logo_mini.png'
const FONT = 'sans-serif'

/** Suffix that makes the image server deliver a member picture as a 100 x 100 round thumbnail. */
export const AVATAR_SUFFIX = '?x-oss-process=image/resize,m_fill,h_100,w_100/rounded-corners,r_300'

/** Remote member pictures get the image server's resize suffix; the app's own pictures stay as they are. */
export function posterAvatar(url: string): string {
  return /^(https?:)?\/\//i.test(url) ? url + AVATAR_SUFFIX : url
}

export interface PosterParams {
  surface: DrawingSurface
  thumb: string
  personnum: number | string
  title: string
  /** Printed as given, e.g. "￥29.90". */
  price: string
  numStr: string
  surplus: number | string
  /** Time left as HH:MM:SS. */
  endtime: string
  /** Member pictures in member order, then one empty-seat picture per free place. */
  headerpics: string[]
  /** The QR-code picture of the share link. */
  ewm: string
}

// ---- layout ----

interface Place {
  top?: number
  left?: number
  absolute?: boolean
}

interface Gradient {
  /** Start and end of the gradient line, from the element's left edge. */
  from: number
  to: number
  stops: [number, string][]
}

type El = Place &
  (
    | { kind: 'view'; dir: 'column' | 'row'; children: El[] }
    | { kind: 'rect'; width: number; height: number; radius: number; fill?: string | Gradient; border?: { width: number; color: string } }
    | { kind: 'image'; image: SurfaceImage | null; width: number; height: number; radius: number }
    | { kind: 'text'; text: string; size: number; color: string; bold?: boolean; align?: 'left' | 'center'; baseline?: 'top' | 'middle' }
    | { kind: 'block'; text: string; size: number; lineHeight: number; color: string; width: number; bold?: boolean; maxLines?: number }
  )

function fontOf(size: number, bold?: boolean): string {
  return `${bold ? 'bold ' : ''}${size}px ${FONT}`
}

/** Breaks a text into lines of at most `width`, character by character; a cut last line ends with "…". */
export function wrapText(ctx: Canvas2D, text: string, width: number, maxLines = Infinity): string[] {
  const lines: string[] = []
  let line = ''
  const chars = [...text]
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (line && ctx.measureText(next).width > width) {
      lines.push(line)
      line = chars[i]
      if (lines.length === maxLines) {
        let last = lines[maxLines - 1]
        while (last && ctx.measureText(last + '…').width > width) last = last.slice(0, -1)
        lines[maxLines - 1] = last + '…'
        return lines
      }
    } else line = next
  }
  if (line) lines.push(line)
  return lines
}

function roundRect(ctx: Canvas2D, x: number, y: number, w: number, h: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** Draws `el` with its origin at (x, y) and gives the room it takes: right and bottom edges. */
function paint(ctx: Canvas2D, el: El, x: number, y: number): { right: number; bottom: number } {
  switch (el.kind) {
    case 'view': {
      let cursorX = x
      let cursorY = y
      let right = x
      let bottom = y
      for (const child of el.children) {
        const left = child.left ?? 0
        const top = child.top ?? 0
        if (child.absolute) {
          paint(ctx, child, x + left, y + top)
          continue
        }
        const at = el.dir === 'column' ? { x: x + left, y: cursorY + top } : { x: cursorX + left, y: y + top }
        const room = paint(ctx, child, at.x, at.y)
        if (el.dir === 'column') cursorY = room.bottom
        else cursorX = room.right
        right = Math.max(right, room.right)
        bottom = Math.max(bottom, room.bottom)
      }
      return { right, bottom }
    }
    case 'rect': {
      roundRect(ctx, x, y, el.width, el.height, el.radius)
      if (el.fill) {
        if (typeof el.fill === 'string') ctx.fillStyle = el.fill
        else {
          const g = ctx.createLinearGradient(x + el.fill.from, 0, x + el.fill.to, 0)
          for (const [offset, color] of el.fill.stops) g.addColorStop(offset, color)
          ctx.fillStyle = g
        }
        ctx.fill()
      }
      if (el.border) {
        ctx.lineWidth = el.border.width
        ctx.strokeStyle = el.border.color
        ctx.stroke()
      }
      return { right: x + el.width, bottom: y + el.height }
    }
    case 'image': {
      const img = el.image
      if (img && img.width > 0 && img.height > 0) {
        // Scaled to cover the box, centred, and clipped to its curved corners.
        const scale = Math.max(el.width / img.width, el.height / img.height)
        const sw = el.width / scale
        const sh = el.height / scale
        ctx.save()
        roundRect(ctx, x, y, el.width, el.height, el.radius)
        ctx.clip()
        ctx.drawImage(img, (img.width - sw) / 2, (img.height - sh) / 2, sw, sh, x, y, el.width, el.height)
        ctx.restore()
      }
      return { right: x + el.width, bottom: y + el.height }
    }
    case 'text': {
      ctx.font = fontOf(el.size, el.bold)
      ctx.fillStyle = el.color
      ctx.textAlign = el.align ?? 'left'
      ctx.textBaseline = el.baseline ?? 'top'
      ctx.fillText(el.text, x, y)
      const w = ctx.measureText(el.text).width
      const left = el.align === 'center' ? x - w / 2 : x
      const top = el.baseline === 'middle' ? y - el.size / 2 : y
      return { right: left + w, bottom: top + el.size }
    }
    case 'block': {
      ctx.font = fontOf(el.size, el.bold)
      ctx.fillStyle = el.color
      ctx.textAlign = 'left'
      ctx.textBaseline = 'top'
      const lines = wrapText(ctx, el.text, el.width, el.maxLines)
      lines.forEach((line, i) => ctx.fillText(line, x, y + i * el.lineHeight))
      return { right: x + el.width, bottom: y + lines.length * el.lineHeight }
    }
  }
}

function measure(ctx: Canvas2D, text: string, size: number, bold?: boolean): number {
  ctx.font = fontOf(size, bold)
  return ctx.measureText(text).width
}

function memberRow(pictures: (SurfaceImage | null)[]): El {
  const n = pictures.length
  const h = 80 * n + 20 * (n - 1)
  const p = (POSTER_WIDTH - h) / 2
  const children: El[] = pictures.map((image, i) => ({ kind: 'image', image, width: 80, height: 80, radius: 40, left: i === 0 ? p : 20 }))
  if (n > 0) {
    children.push(
      { kind: 'rect', absolute: true, top: 0, left: p, width: 80, height: 80, radius: 40, border: { width: 2, color: ACCENT } },
      {
        kind: 'rect',
        absolute: true,
        top: 62,
        left: p + 10,
        width: 60,
        height: 32,
        radius: 32,
        fill: { from: 0, to: 32, stops: [[0, '#FF7D52'], [1, ACCENT]] },
      },
      { kind: 'text', absolute: true, top: 78, left: p + 40, text: '拼主', size: 20, color: '#ffffff', align: 'center', baseline: 'middle' },
    )
  }
  return { kind: 'view', dir: 'row', top: 40, left: 0, children }
}

function freePlaceLine(ctx: Canvas2D, surplus: string, endtime: string): El {
  const whole = `仅限${surplus}个名额，${endtime}后结束`
  const w = measure(ctx, whole, 28)
  const part = (text: string, color: string, left = 0): El => ({ kind: 'text', text, size: 28, color, baseline: 'middle', top: 30, left })
  return {
    kind: 'view',
    dir: 'row',
    top: 30,
    left: 36,
    children: [
      { kind: 'rect', absolute: true, top: 0, left: 0, width: 560, height: 60, radius: 60, fill: '#F5F5F5' },
      part('仅限', '#333333', (560 - w) / 2),
      part(`${surplus}个`, '#E80B32'),
      part(`名额，${endtime}后结束`, '#333333'),
    ],
  }
}

/** Paints the poster: the white card first, then, once that is done and the pictures are loaded, the content. */
export async function drawPoster(params: PosterParams): Promise<void> {
  const { surface } = params
  const ctx = surface.ctx

  paint(ctx, { kind: 'rect', width: POSTER_WIDTH, height: POSTER_HEIGHT, radius: 20, fill: '#ffffff' }, 0, 0)

  const [thumb, ewm, logo, ...members] = await Promise.all(
    [params.thumb, params.ewm, staticUrl(LOGO), ...params.headerpics].map((src) => (src ? surface.loadImage(src) : Promise.resolve(null))),
  )
  const numStrLeft = 590 - measure(ctx, params.numStr, 24)
  const content: El = {
    kind: 'view',
    dir: 'column',
    children: [
      { kind: 'image', image: thumb, top: 30, left: 30, width: 570, height: 570, radius: 8 },
      { kind: 'text', top: 30, left: 40, text: `【${params.personnum}人拼】`, size: 28, bold: true, color: ACCENT },
      {
        kind: 'block',
        absolute: true,
        top: 630,
        left: 40,
        width: 550,
        size: 28,
        lineHeight: 42,
        bold: true,
        color: '#333',
        maxLines: 2,
        // The ideographic spaces leave room for the group-size tag drawn over the start of the first line.
        text: '\u3000'.repeat(5) + params.title,
      },
      { kind: 'text', top: 72, left: 40, text: params.price, size: 36, bold: true, color: ACCENT },
      { kind: 'text', absolute: true, top: 735, left: numStrLeft, text: params.numStr, size: 24, color: '#333333' },
      memberRow(members),
      freePlaceLine(ctx, String(params.surplus), params.endtime),
      {
        kind: 'view',
        dir: 'row',
        top: 40,
        left: 98,
        children: [
          { kind: 'image', image: ewm, width: 180, height: 180, radius: 0 },
          { kind: 'image', image: logo, absolute: true, top: 70, left: 70, width: 40, height: 40, radius: 0 },
          { kind: 'block', top: 60, left: 40, width: 218, size: 24, lineHeight: 36, color: '#333', text: '长按图片识别二维码立即参与拼单' },
        ],
      },
    ],
  }
  paint(ctx, content, 0, 0)
}

/** What a host page hands the invite sheet once its group data has arrived. */
export interface ShareDrawData {
  link: string
  thumb: string
  title: string
  /** "￥" and the price, ready to print. */
  price: string
  numStr: string
  personnum: number | string
  surplus: number | string
  /** Time left as HH:MM:SS. */
  endtime: string
  /** Member pictures in member order, then one empty-seat picture per free place. */
  headerpics: string[]
}

/** The QR code is made at this size and drawn at 180. */
export const QR_SIZE = 200

/**
 * The invite sheet's poster: clears the surface, makes the QR code of the link and paints the group with
 * remote member pictures resized. A QR code that cannot be made leaves its place empty; the rest is painted.
 */
export async function paintInvitePoster(surface: DrawingSurface, data: ShareDrawData, qrDataUrl: Graphics['qrDataUrl']): Promise<void> {
  surface.ctx.clearRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  let ewm = ''
  try {
    ewm = await qrDataUrl(data.link, QR_SIZE)
  } catch {
    // Only the code is missing.
  }
  await drawPoster({
    surface,
    thumb: data.thumb,
    personnum: data.personnum,
    title: data.title,
    price: data.price,
    numStr: data.numStr,
    surplus: data.surplus,
    endtime: data.endtime,
    headerpics: data.headerpics.map(posterAvatar),
    ewm,
  })
}
