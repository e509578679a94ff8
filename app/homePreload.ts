import type { Plugin } from 'vite'

/** What the build tells about one output chunk (the part of Rollup's chunk this plugin reads). */
export interface ChunkInfo {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  /** Every module the chunk holds. */
  moduleIds?: string[]
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** A page's own component, as the routes name it (not one of a page's parts under `components/`). */
export const PAGE = /\/src\/pages\/(?!.+\/components\/).+\.vue$/

/** The home page and its first tab: what a phone opening the app waits for after the entry. */
export const HOME_MODULES = ['/src/pages/index/home.vue', '/src/pages/index/components/indexPage.vue']

const HOME_ROUTE = '/pages/index/home'

/**
 * Pages a member lands on most from a link (a product shared to a chat), by the address hash that opens them:
 * what they share with other pages is one chunk of its own.
 */
export const LANDING_PAGES: Record<string, string> = { '#/pages/product/product': '/src/pages/product/product.vue' }

/** A module id with forward slashes (Rollup gives Windows paths as they are). */
export const slashes = (id: string) => id.replace(/\\/g, '/')

/** The chunk built from `module`: the one it is the facade of, or the one that holds it (a merged chunk). */
function chunkOf(chunks: ChunkInfo[], module: string): ChunkInfo | undefined {
  return (
    chunks.find((c) => c.facadeModuleId && slashes(c.facadeModuleId).endsWith(module)) ??
    chunks.find((c) => c.moduleIds?.some((id) => slashes(id).endsWith(module)))
  )
}

/**
 * The files of the chunks built from `modules` and of every chunk they import statically, minus the entry's,
 * scripts first, each once.
 */
export function preloadFiles(bundle: Record<string, ChunkInfo>, modules: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (c: ChunkInfo | undefined) => {
    if (!c || c.isEntry || scripts.has(c.fileName)) return
    scripts.add(c.fileName)
    c.viteMetadata?.importedCss.forEach((f) => styles.add(f))
    c.imports?.forEach((f) => visit(byFile.get(f)))
  }
  for (const m of modules) visit(chunkOf(chunks, m))
  return { scripts: [...scripts], styles: [...styles] }
}

/**
 * The files to load beside the entry for each address hash the app may open on: `""` for the home page (no
 * page in the address, or the home page), then every other page by its hash with its own files only: a page
 * opened from a link lies over a dormant home page, whose code comes when the member goes back to it. Scripts
 * come before styles, each once.
 */
export function firstPageFiles(bundle: Record<string, ChunkInfo>): Record<string, string[]> {
  const { scripts, styles } = preloadFiles(bundle, HOME_MODULES)
  const out: Record<string, string[]> = { '': [...scripts, ...styles] }
  for (const [route, files] of Object.entries(pageCodeFiles(bundle)))
    if (route !== HOME_ROUTE && !route.includes('/components/')) out[`#${route}`] = files
  return out
}

/**
 * An inline script that starts loading the chunks of the page the app opens on beside the entry script instead
 * of after it has run. The links ask the way the app's loader later does (CORS, no credentials), so it finds
 * them in the cache. An address naming no page of the list adds nothing.
 */
export function preloadScript(files: Record<string, string[]>): string {
  return (
    `(function(p){var h=location.hash,l=!h||h.indexOf('#/pages/index/home')===0?p['']:null;` +
    `if(!l)for(var k in p)if(k&&(h===k||h.indexOf(k+'?')===0))l=p[k];` +
    `(l||[]).forEach(function(f){var e=document.createElement('link');` +
    `if(/\\.css$/.test(f)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
    `e.crossOrigin='';e.href='./'+f;document.head.appendChild(e)})})(${JSON.stringify(files)})`
  )
}

/** Build only: the first page's chunks load in parallel with the entry. */
export default function homePreload(): Plugin {
  return {
    name: 'veltaro-home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const files = firstPageFiles(ctx.bundle as unknown as Record<string, ChunkInfo>)
        if (!files[''].length) return
        return [{ tag: 'script', children: preloadScript(files), injectTo: 'body' }]
      },
    },
  }
}

/** The module that tells, in a build, which files each page's code is made of (see `pageCode()`). */
export const PAGE_CODE_MODULE = 'virtual:page-code'
const RESOLVED_PAGE_CODE = `\0${PAGE_CODE_MODULE}`
const PAGE_CODE_MARK = '__VT_PAGE_CODE__'

/**
 * Every page's files by route ("/pages/product/product" → its chunk, the chunks it imports statically and
 * their styles), minus what the entry brings.
 */
export function pageCodeFiles(bundle: Record<string, ChunkInfo>): Record<string, string[]> {
  const files: Record<string, string[]> = {}
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk') continue
    const ids = new Set([c.facadeModuleId, ...(c.moduleIds ?? []).filter((id) => PAGE.test(slashes(id)))])
    for (const raw of ids) {
      const id = raw && slashes(raw)
      const at = id?.lastIndexOf('/src/pages/') ?? -1
      if (!id || at < 0 || !id.endsWith('.vue')) continue
      const { scripts, styles } = preloadFiles(bundle, [id])
      files[id.slice(at + 4, -4)] = [...scripts, ...styles]
    }
  }
  return files
}

/**
 * `virtual:page-code`: the files of each page's code, so the app can have the browser fetch a page ahead
 * without running it. Empty outside a build (the app then loads the page itself).
 */
export function pageCode(): Plugin {
  let building = false
  return {
    name: 'veltaro-page-code',
    // After Vite's own bundle steps, which drop the chunks that only carried styles: the list names files
    // that are written.
    enforce: 'post',
    configResolved(config) {
      building = config.command === 'build'
    },
    resolveId: (id) => (id === PAGE_CODE_MODULE ? RESOLVED_PAGE_CODE : undefined),
    load: (id) => (id === RESOLVED_PAGE_CODE ? `export default ${building ? JSON.stringify(PAGE_CODE_MARK) : '{}'}` : undefined),
    generateBundle(_options, bundle) {
      const map = JSON.stringify(pageCodeFiles(bundle as unknown as Record<string, ChunkInfo>))
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || !c.moduleIds.includes(RESOLVED_PAGE_CODE)) continue
        c.code = c.code.replace(new RegExp(`(["'\`])${PAGE_CODE_MARK}\\1`), () => map)
      }
    },
  }
}

/**
 * The entry chunk is running before any lazy chunk is imported, yet Vite lists it among their dependencies and adds
 * a `<link rel="modulepreload">` for it as they load; Firefox fires `error` on a modulepreload of the module that the
 * page's own `<script type="module">` loaded. `resolveDependencies` (for `build.modulePreload`) leaves it out; the
 * plugin learns the entry's file name before Vite writes the lists.
 */
export function entryNotPreloaded(): { plugin: Plugin; resolveDependencies: (file: string, deps: string[]) => string[] } {
  let entry: string | undefined
  return {
    plugin: {
      name: 'veltaro-entry-name',
      generateBundle(_options, bundle) {
        entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)?.fileName
      },
    },
    resolveDependencies: (_file, deps) => deps.filter((d) => d !== entry),
  }
}
