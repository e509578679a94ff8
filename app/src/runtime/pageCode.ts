/**
 * Fetching a page's code ahead without running it: `<link rel="prefetch">` puts its files in the browser's
 * cache, so the later open finds them there, and nothing is parsed, run or styled meanwhile (loading the page
 * module itself would run it and add its style sheets to the document).
 */
export type PageCodeFiles = Record<string, readonly string[]>

/**
 * Fetches the files of the page at `path` (with its leading "/") into the cache; false when `files` does not
 * know the page. Files the document already links are left alone. Fails when one of them cannot be fetched.
 */
export function prefetchPageCode(path: string, files: PageCodeFiles, doc: Document = document): Promise<boolean> {
  const list = files[path]
  if (!list) return Promise.resolve(false)
  const linked = new Set<string>()
  for (const el of doc.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')) {
    linked.add(el instanceof HTMLLinkElement ? el.href : el.src)
  }
  const fetches = list
    .map((file) => new URL(file, doc.baseURI).href)
    .filter((href) => !linked.has(href))
    .map(
      (href) =>
        new Promise<void>((resolve, reject) => {
          const link = doc.createElement('link')
          link.rel = 'prefetch'
          link.as = href.endsWith('.js') ? 'script' : 'style'
          // The open fetches scripts and styles in CORS mode; asking the same way lets it reuse the copy.
          link.crossOrigin = ''
          link.href = href
          link.onload = () => resolve()
          link.onerror = () => {
            link.remove() // the next try adds it again
            reject(new Error(`page code not fetched: ${href}`))
          }
          doc.head.appendChild(link)
        }),
    )
  return Promise.all(fetches).then(() => true)
}

/** The build's page files (fetched with the first prefetch, so the start carries none of it). */
export function buildPageCode(): Promise<PageCodeFiles> {
  return import('virtual:page-code').then((m) => m.default)
}
