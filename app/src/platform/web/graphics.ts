import type { Canvas2D, DrawingSurface, Graphics, SurfaceImage } from '../types'

/** A picture of another origin must be fetched with CORS, or it would taint the canvas and block the export. */
function loadImage(src: string): Promise<SurfaceImage | null> {
  return new Promise((resolve) => {
    const img = new Image()
    try {
      if (new URL(src, location.href).origin !== location.origin) img.crossOrigin = 'anonymous'
    } catch {
      resolve(null)
      return
    }
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

function createCanvasSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('2D drawing unavailable')
  return {
    width,
    height,
    ctx: ctx as unknown as Canvas2D,
    loadImage,
    toFile() {
      return new Promise<string>((resolve, reject) => {
        try {
          canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('export failed'))), 'image/png')
        } catch (e) {
          reject(e instanceof Error ? e : new Error('export failed'))
        }
      })
    },
  }
}

/**
 * Server HTML is sanitised before it is shown (the sanitiser loads on first use, so the answer is a promise and
 * nothing is shown meanwhile); QR codes are drawn by the qrcode package, loaded on first use;
 * drawing surfaces are canvases that are never put on the page.
 */
export function createWebGraphics(): Graphics {
  // DOMPurify comes with the first rich text, not with the app's start.
  let purify: Promise<{ sanitize(html: string): string }> | undefined
  return {
    async sanitizeHtml(html: string): Promise<string> {
      purify ??= import('dompurify').then((m) => m.default)
      try {
        const dp = await purify
        // Each rich text in a task of its own: a page with several (a description, its rules) is then never
        // held by one long task.
        await new Promise((r) => setTimeout(r, 0))
        return dp.sanitize(html ?? '')
      } catch (e) {
        purify = undefined // a failed load is tried again by the next rich text
        throw e
      }
    },
    async qrDataUrl(text: string, size: number): Promise<string> {
      const { toDataURL } = await import('qrcode')
      return toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
    },
    createSurface: createCanvasSurface,
  }
}
