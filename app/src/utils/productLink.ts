/**
 * Opening a product from a list. The list already knows the product's name, picture and prices, so the product
 * page draws those at once, with its entrance, and its reply fills in the rest.
 */
import { encodeComponent } from '@/platform/text'
import { go } from './ui'

/** What the list knew of the product: '' where it had nothing. */
export interface ProductPreview {
  productname: string
  thumb: string
  /** The group price (the large red one on the product page). */
  groupbuyprice: string
  /** The single-buy price. */
  prouctprice: string
}

export interface ProductRow {
  productid: string
  /** Left out of the address when the list gives none. */
  personnum?: string | number
  productname?: string
  thumb?: string
  groupbuyprice?: string
  prouctprice?: string
}

/** A preview is for the page opened by that tap; one found much later (the open failed) is not used. */
const FRESH_MS = 10_000

let held: { id: string; at: number; preview: ProductPreview } | undefined

/** The product page's address: `id`, and `personnum` when given. */
export function productAddress(id: string, personnum?: string | number): string {
  const q = `id=${encodeComponent(id)}`
  return `/pages/product/product?${personnum === undefined ? q : `${q}&personnum=${encodeComponent(String(personnum))}`}`
}

/** Opens the product of a list row, with what the list knew of it for the page to draw before its reply. */
export function openProduct(row: ProductRow): Promise<void> {
  held = {
    id: row.productid,
    at: Date.now(),
    preview: {
      productname: row.productname ?? '',
      thumb: row.thumb ?? '',
      groupbuyprice: row.groupbuyprice ?? '',
      prouctprice: row.prouctprice ?? '',
    },
  }
  return go.open(productAddress(row.productid, row.personnum))
}

/** What the list that opened product `id` knew of it, at most once; undefined when the page was opened otherwise. */
export function takeProductPreview(id: string): ProductPreview | undefined {
  const h = held
  held = undefined
  if (!h || h.id !== id || Date.now() - h.at > FRESH_MS || !h.preview.productname || !h.preview.thumb) return undefined
  return h.preview
}
