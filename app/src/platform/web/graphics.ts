import DOMPurify from 'dompurify'
import type { Graphics } from '../types'

/** Server HTML is sanitised before it is shown; QR codes are drawn by the qrcode package, loaded on first use. */
export function createWebGraphics(): Graphics {
  return {
    sanitizeHtml(html: string): string {
      return DOMPurify.sanitize(html ?? '')
    },
    async qrDataUrl(text: string, size: number): Promise<string> {
      const { toDataURL } = await import('qrcode')
      return toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
    },
  }
}
