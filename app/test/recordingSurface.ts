/**
 * A drawing surface for tests that records every call with the drawing state it was made in. Text is measured
 * as one font size per character, so layout arithmetic in a test is plain: "仅限" at 28px is 56 wide.
 *
 *   const s = fake().surfaces[0]
 *   s.texts()   // [{ text, x, y, font, fillStyle, textAlign, textBaseline }]
 *   s.images()  // [{ src, dx, dy, dw, dh }]
 */
import type { Canvas2D, DrawingSurface, SurfaceGradient, SurfaceImage } from '@/platform'

/**
 * The style fields are copies taken when the call was made, so a later change to the context
 * leaves them as they were.
 */
export interface RecordedCall {
  name: string
  args: unknown[]
  fillStyle: Canvas2D['fillStyle']
  strokeStyle: string
  lineWidth: number
  font: string
  textAlign: Canvas2D['textAlign']
  textBaseline: Canvas2D['textBaseline']
}

export interface FakeImage extends SurfaceImage {
  readonly src: string
}

/**
 * Keeps the gradient's line and colour stops readable, so a test can inspect a `fillStyle` that is
 * not a plain colour.
 */
export interface FakeGradient extends SurfaceGradient {
  readonly line: [number, number, number, number]
  readonly stops: [number, string][]
}

export interface RecordingSurface extends DrawingSurface {
  calls: RecordedCall[]
  /** Files exported so far. */
  files: string[]
  texts(): { text: string; x: number; y: number; font: string; fillStyle: Canvas2D['fillStyle']; textAlign: string; textBaseline: string }[]
  images(): { src: string; dx: number; dy: number; dw: number; dh: number }[]
  /** Width of a text at a font size, as this surface measures it. */
  widthOf(text: string, fontSize: number): number
}

/** The font size in px of a CSS font text. */
export function fontSize(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font)
  // `bold 28px sans-serif` gives 28. A font without a px size falls back to 10, the size of the
  // initial font below.
  return m ? Number(m[1]) : 10
}

/**
 * `options` is read at each load and export, not copied, so changing the object later affects a
 * surface that already exists.
 */
export function createRecordingSurface(
  width: number,
  height: number,
  options: { brokenImages: string[]; surfaceExportFails: boolean },
): RecordingSurface {
  const calls: RecordedCall[] = []
  const files: string[] = []
  // The one current drawing state: the context's setters write it, `record` copies it into each
  // call, and save and restore stack it.
  const state = {
    fillStyle: '#000000' as Canvas2D['fillStyle'],
    strokeStyle: '#000000',
    lineWidth: 1,
    font: '10px sans-serif',
    textAlign: 'start' as Canvas2D['textAlign'],
    textBaseline: 'alphabetic' as Canvas2D['textBaseline'],
  }
  const saved: (typeof state)[] = []
  // The spread copies the state at call time; storing `state` itself would make every record show
  // the final style.
  const record = (name: string) => (...args: unknown[]) => {
    calls.push({ name, args, ...state })
  }
  // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
  // counts as one character.
  const widthOf = (text: string, size: number) => [...text].length * size

  const ctx: Canvas2D = {
    get fillStyle() { return state.fillStyle },
    set fillStyle(v) { state.fillStyle = v },
    get strokeStyle() { return state.strokeStyle },
    set strokeStyle(v) { state.strokeStyle = v },
    get lineWidth() { return state.lineWidth },
    set lineWidth(v) { state.lineWidth = v },
    get font() { return state.font },
    set font(v) { state.font = v },
    get textAlign() { return state.textAlign },
    set textAlign(v) { state.textAlign = v },
    get textBaseline() { return state.textBaseline },
    set textBaseline(v) { state.textBaseline = v },
    save() {
      saved.push({ ...state })
      calls.push({ name: 'save', args: [], ...state })
    },
    restore() {
      // A restore without a matching save changes nothing. The call is recorded after the state is
      // back, so its record shows the restored style.
      Object.assign(state, saved.pop() ?? {})
      calls.push({ name: 'restore', args: [], ...state })
    },
    beginPath: record('beginPath'),
    closePath: record('closePath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    arcTo: record('arcTo'),
    fill: record('fill'),
    stroke: record('stroke'),
    clip: record('clip'),
    clearRect: record('clearRect'),
    drawImage: record('drawImage'),
    fillText: record('fillText'),
    // Measuring is not recorded, so `calls` holds no entry for it.
    measureText: (text: string) => ({ width: widthOf(text, fontSize(state.font)) }),
    createLinearGradient(x0, y0, x1, y1) {
      // Recorded calls hold this same gradient object, so stops added after a fill still show up
      // in that fill's record.
      const g: FakeGradient = { line: [x0, y0, x1, y1], stops: [], addColorStop: (o, c) => void g.stops.push([o, c]) }
      return g
    },
  }

  return {
    width,
    height,
    ctx,
    calls,
    files,
    widthOf,
    // A broken image resolves to null instead of rejecting; any other source loads as 100 by 200.
    loadImage: (src) => Promise.resolve(options.brokenImages.includes(src) ? null : ({ src, width: 100, height: 200 } as FakeImage)),
    toFile() {
      // A failed export adds nothing to `files`, so the numbering counts successes: the first file
      // ends in `surface-1.png`.
      if (options.surfaceExportFails) return Promise.reject(new Error('export failed'))
      const file = `blob:fake/surface-${files.length + 1}.png`
      files.push(file)
      return Promise.resolve(file)
    },
    texts: () =>
      calls
        .filter((c) => c.name === 'fillText')
        .map((c) => ({
          text: c.args[0] as string,
          x: c.args[1] as number,
          y: c.args[2] as number,
          font: c.font,
          fillStyle: c.fillStyle,
          textAlign: c.textAlign,
          textBaseline: c.textBaseline,
        })),
    images: () =>
      calls
        .filter((c) => c.name === 'drawImage')
        .map((c) => {
          // Reads the nine-argument form of drawImage, skipping the source rectangle. A call with
          // the shorter form would put its values in the skipped places and leave the target
          // fields undefined.
          const [img, , , , , dx, dy, dw, dh] = c.args as [FakeImage, number, number, number, number, number, number, number, number]
          return { src: img.src, dx, dy, dw, dh }
        }),
  }
}
