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
