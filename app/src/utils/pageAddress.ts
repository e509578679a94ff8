/** Page addresses: encoding the top page's, finding a page in the stack, decoding an encoded one (`parseUrl` reads it). */
import { encodeComponent } from '@/platform/text'
import { platform, type PageRecord, type Query } from '@/platform'
import { formatUrl } from '@/platform/url'

/** The encoded page address of a route (no leading "/") and its query: "/route?n=v&..." as one URI component. */
export function routeToURL(route: string, query: Query = {}): string {
  // Each name and value is encoded first, so a value holding "&", "=" or "%" comes back as it was.
  return encodeComponent(formatUrl(route, query))
}

/** The encoded page address of the page on top of the stack, with the query it was opened with. */
export function getCurrentPageUrlWithArgs(): string {
  const pages = platform().nav.getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? routeToURL(top.route, top.query) : ''
}

export interface HistoryMatch {
  /** A page of the stack matches. */
  is: boolean
  /** Pages above the match (0 for the top page); the stack size when nothing matches. */
  index: number
  /** The matching page; the bottom page when nothing matches. */
  vm: PageRecord | undefined
}

/**
 * Finds a page in the stack, searching from the top. Without a query only the route decides; with one the route
 * and query must match exactly, members in the same order.
 */
export function returnHistoryRoute(route: string, query?: Query): HistoryMatch {
  const pages = platform().nav.getCurrentPages()
  const target = query ? routeToURL(route, query) : route
  for (let above = 0; above < pages.length; above++) {
    const page = pages[pages.length - 1 - above]
    const candidate = query ? routeToURL(page.route, page.query) : page.route
    if (candidate === target) return { is: true, index: above, vm: page }
  }
  return { is: false, index: pages.length, vm: pages[0] }
}

/**
 * An encoded page address (`routeToURL`) as the address itself, ready for the runtime or for `parseUrl`. A text
 * that is no percent-encoding (a lone "%") stands as it is.
 */
export function decodeAddress(encoded: string): string {
  try {
    return decodeURIComponent(encoded)
  } catch {
    return encoded
  }
}
