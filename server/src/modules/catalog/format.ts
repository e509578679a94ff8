import type { Config } from '../../config.js'

/** Marks bucket pictures inside stored HTML; replaced by the bucket's address when sent (`expandHtml`). */
export const BUCKET_TOKEN = '{{bucket}}'

/** Rows per page of every catalogue list; agrees with the client's paged list. */
export const PAGE_SIZE = 20

/** The largest page a list that takes `pagesize` gives. */
export const MAX_PAGE = 50

/** The page size a list asks for with `pagesize`: 1 to `MAX_PAGE`, else the catalogue's. */
export function pageSize(raw: string | undefined): number {
  const n = Number(raw)
  return Number.isInteger(n) && n > 0 ? Math.min(n, MAX_PAGE) : PAGE_SIZE
}

/**
 * Full address of a picture: paths inside the bucket are put under the public origin; full addresses
 * (uploads, outside pictures) pass unchanged; an empty value stays empty.
 */
export function imageUrl(config: Config, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^(https?:)?\/\//i.test(stored)) return stored
  return `${config.publicOrigin}${config.bucketPath}/${stored.replace(/^\/+/, '')}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date and time as "YYYY-MM-DD HH:mm". */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Local date as "YYYY-MM-DD". */
export function dateText(ms: number): string {
  return timeText(ms).slice(0, 10)
}

/** Reads a positive whole id; null when absent or malformed. */
export function idOf(raw: string | undefined): number | null {
  if (raw === undefined || !/^\d{1,12}$/.test(raw.trim())) return null
  const n = Number(raw)
  return n > 0 ? n : null
}

/** Escapes a text for a LIKE pattern used with `ESCAPE '\\'`. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Escapes a text for HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Puts the bucket's address into stored HTML that refers to bucket pictures. */
export function expandHtml(config: Config, html: string): string {
  return html.split(BUCKET_TOKEN).join(`${config.publicOrigin}${config.bucketPath}`)
}

