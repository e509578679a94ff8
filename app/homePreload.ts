import type { Plugin } from 'vite'

/** What the build tells about one output chunk (the part of Rollup's chunk this plugin reads). */
export interface ChunkInfo {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The home page and its first tab: what a phone opening the app waits for after the entry. */
const HOME_MODULES = ['/src/pages/index/home.vue', '/src/pages/index/components/indexPage.vue']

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
  for (const m of modules) visit(chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m)))
  return { scripts: [...scripts], styles: [...styles] }
}

/**
 * An inline script that, when the app opens on the home page (no page in the address, or the home page),
 * starts loading the home page's chunks beside the entry script instead of after it has run. The links ask
 * the way the app's loader later does (CORS, no credentials), so it finds them in the cache.
 */
export function preloadScript(files: { scripts: string[]; styles: string[] }): string {
  const links = [...files.scripts.map((f) => ['modulepreload', `./${f}`]), ...files.styles.map((f) => ['preload', `./${f}`])]
  return `(function(){var h=location.hash;if(h&&h.indexOf('#/pages/index/home')!==0)return;${JSON.stringify(links)}.forEach(function(l){var e=document.createElement('link');e.rel=l[0];if(l[0]==='preload')e.as='style';e.crossOrigin='';e.href=l[1];document.head.appendChild(e)})})()`
}

/** Build only: the home page's chunks load in parallel with the entry. */
export default function homePreload(): Plugin {
  return {
    name: 'veltaro-home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const files = preloadFiles(ctx.bundle as unknown as Record<string, ChunkInfo>, HOME_MODULES)
        if (!files.scripts.length) return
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
    const id = c.type === 'chunk' ? c.facadeModuleId?.replace(/\\/g, '/') : undefined
    const at = id?.lastIndexOf('/src/pages/') ?? -1
    if (!id || at < 0 || !id.endsWith('.vue')) continue
    const { scripts, styles } = preloadFiles(bundle, [id])
    files[id.slice(at + 4, -4)] = [...scripts, ...styles]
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
