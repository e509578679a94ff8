/** Page addresses: encoding the top page's, finding a page in the stack, reading an encoded one. */
import { encodeComponent } from '@/platform/text'
import { platform, type PageRecord, type Query } from '@/platform'

/** The encoded page address of a route (no leading "/") and its query: "/route?n=v&..." as one URI component. */
export function routeToURL(route: string, query: Query = {}): string {
  let text = `${route}?`
  for (const [name, value] of Object.entries(query)) text += `${name}=${value}&`
  return encodeComponent(`/${text.slice(0, -1)}`)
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
 * Splits an encoded page address into route (no leading "/") and query. A text without "?" is all path;
 * a pair without "=" gives an empty value.
 */
export function urlToObj(encoded: string): { path: string; query: Query } {
  const text = safeDecode(encoded).replace(/^\//, '')
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A lone "%" in an already decoded address: leave it as it stands.
    return text
  }
}
