/** The client's layers point downwards: the import graph of app/src, read from the sources. */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Base for the src-relative paths below. `relative(SRC, path)` turns a file under it into
 * something like `platform/web/ui.ts`, whose first segment is read as the layer name.
 */
const SRC = normalize(join(import.meta.dirname, '../src'))

/** The layers from the top down: a file may import its own layer and those after it, never one before it. */
export const LAYERS = ['pages', 'common', 'widgets', 'store', 'runtime', 'utils', 'platform']

/** Each layer and the layers it may not import. */
const FORBIDDEN: Record<string, string[]> = Object.fromEntries(LAYERS.map((layer, i) => [layer, LAYERS.slice(0, i)]))

/**
 * Walks `dir` recursively and returns the joined paths of its `.ts` and `.vue` files. Spec files
 * are left out, so what a spec imports is not held to the layering.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.spec\.ts$/.test(name) ? [path] : []
  })
}

/** The src-relative paths a file imports (static, re-exports and dynamic), aliases and relative paths resolved. */
export function importsOf(file: string, text: string): string[] {
  // Reads the raw text rather than a syntax tree: the quoted string after `from`, `import` or
  // `import(` is taken as a specifier. Matching on the tail of a statement lets import lists span
  // several lines. Repeated imports stay repeated, each giving its own entry.
  const specs = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g)].map((m) => m[1])
  return specs.flatMap((spec) => {
    if (spec.startsWith('@/')) return [spec.slice(2)]
    // Resolved against the importing file's folder: `../../utils/ui` in `platform/web/ui.ts`
    // becomes `utils/ui`. Backslashes are turned into slashes because callers split the result on
    // `/`. Specifiers that start with neither `@/` nor a dot, such as `vue`, yield nothing.
    if (spec.startsWith('.')) return [relative(SRC, join(dirname(file), spec)).replace(/\\/g, '/')]
    return []
  })
}

/** "platform/web/index.ts imports runtime/index" for every arrow that breaks the layering. */
export function violations(files: { path: string; text: string }[]): string[] {
  const found: string[] = []
  for (const { path, text } of files) {
    const from = relative(SRC, path).replace(/\\/g, '/')
    // Looks up by the first path segment. A file directly under src, or in a folder that `LAYERS`
    // does not name, has no entry and is skipped. `pages` has an empty list, so its imports are
    // read but none can be banned.
    const banned = FORBIDDEN[from.split('/')[0]]
    if (!banned) continue
    for (const target of importsOf(path, text)) {
      // Compares whole segments, so `@/store` and `@/store/index` both count as `store`. For a
      // file in `runtime` the banned layers are pages, common, widgets and store.
      if (banned.includes(target.split('/')[0])) found.push(`${from} imports ${target}`)
    }
  }
  return found
}

describe('client layers', () => {
  it('no layer imports one above it', () => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // offending arrows.
    expect(violations(sources(SRC).map((path) => ({ path, text: readFileSync(path, 'utf8') })))).toEqual([])
  })

  it.each([
    ['platform/web/index.ts', "import { createAppRuntime } from '@/runtime'", 'platform/web/index.ts imports runtime'],
    ['platform/web/ui.ts', "import { msg } from '../../utils/ui'", 'platform/web/ui.ts imports utils/ui'],
    ['platform/native/app.ts', "export { useSessionStore } from '@/store'", 'platform/native/app.ts imports store'],
    ['platform/web/im.ts', "const m = await import('@/widgets/zModal.vue')", 'platform/web/im.ts imports widgets/zModal.vue'],
    ['utils/helpers.ts', "import type { CartItem } from '@/pages/index/components/useCart'", 'utils/helpers.ts imports pages/index/components/useCart'],
    ['utils/ui.ts', "import zModal from '../widgets/zModal.vue'", 'utils/ui.ts imports widgets/zModal.vue'],
    ['utils/request.ts', "import { useSessionStore } from '@/store'", 'utils/request.ts imports store'],
    ['runtime/index.ts', "import { useSessionStore } from '@/store'", 'runtime/index.ts imports store'],
    ['runtime/PageFrame.vue', "import pullDown from '@/widgets/pullDown.vue'", 'runtime/PageFrame.vue imports widgets/pullDown.vue'],
    ['store/index.ts', "import { rongcloud } from '../common/rongcloud'", 'store/index.ts imports common/rongcloud'],
    ['widgets/shareModal.vue', "import type { Row } from '@/pages/order/useOrder'", 'widgets/shareModal.vue imports pages/order/useOrder'],
  ])('%s with %s is caught', (file, line, expected) => {
    // The text is handed over directly, so the named file need not exist; its path only decides
    // the layer and how relative imports resolve.
    expect(violations([{ path: join(SRC, file), text: line }])).toEqual([expected])
  })

  it('lets the layers import downwards', () => {
    const allowed = [
      ['pages/order/useCashier.ts', "import { platform } from '@/platform'\nimport { withLoading } from '@/utils/ui'"],
      ['utils/ui.ts', "import { platform } from '@/platform'\nimport { returnHistoryRoute } from './helpers'"],
      ['platform/web/index.ts', "import type { Platform } from '../types'\nimport { createWebUi } from './ui'\nimport { ref } from 'vue'"],
      ['store/index.ts', "import { provideFirstContext } from '@/runtime'\nimport { api } from '@/utils/api'"],
      ['widgets/PagedList.vue', "import pullDown from '@/runtime/pullDown.vue'"],
    ]
    // Covers imports within a layer (`./helpers`, `../types`) and of a package (`vue`) besides the
    // downward ones.
    expect(violations(allowed.map(([file, text]) => ({ path: join(SRC, file), text })))).toEqual([])
  })
})
