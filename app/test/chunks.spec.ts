import { describe, expect, it } from 'vitest'
import { chunkPlan, type ModuleGraph } from '../chunks'

/** A module graph from "importer: imported…" lines; `index.html` is the entry. */
function graph(lines: Record<string, string[]>): ModuleGraph {
  const ids = [...new Set(Object.entries(lines).flatMap(([k, v]) => [k, ...v]))]
  return { ids, isEntry: (id) => id === '/app/index.html', imports: (id) => lines[id] ?? [] }
}

// The entry with its runtime and a widget it uses; the home page with its tab; the product page, a list page
// and a store page sharing widgets among themselves and with the home page.
const g = graph({
  '/app/index.html': ['/app/src/main.ts'],
  '/app/src/main.ts': ['vue', '/app/src/widgets/zNavBar.vue'],
  '/app/src/widgets/zNavBar.vue': ['vue'],
  '/app/src/pages/index/home.vue': ['vue', '/app/src/widgets/zTabbar.vue'],
  '/app/src/pages/index/components/indexPage.vue': ['/app/src/widgets/zImage.vue', '/app/src/widgets/zImage.vue?vue&type=style&index=0&lang.css'],
  '/app/src/widgets/zImage.vue': ['vue'],
  '/app/src/pages/product/product.vue': [
    '/app/src/pages/product/components/specSheet.vue',
    '/app/src/widgets/carousel.vue',
    '/app/src/widgets/zModal.vue',
    '/app/src/widgets/zImage.vue',
  ],
  '/app/src/pages/product/components/specSheet.vue': ['/app/src/widgets/countStepper.vue'],
  '/app/src/widgets/carousel.vue': ['/app/src/widgets/swipe.ts'],
  '/app/src/widgets/zModal.vue': ['vue'],
  '/app/src/pages/product/productlist.vue': ['/app/src/widgets/zModal.vue', '/app/src/widgets/zImage.vue'],
  '/app/src/pages/store/storehome.vue': ['/app/src/widgets/carousel.vue', '/app/src/widgets/rewardPopup.vue'],
  '/app/src/widgets/rewardPopup.vue': ['/app/src/widgets/zModal.vue'],
})
const plan = chunkPlan(g, {
  home: ['/src/pages/index/home.vue', '/src/pages/index/components/indexPage.vue'],
  landing: ['/src/pages/product/product.vue'],
})
const chunk = (name: string) => [...plan].filter(([, c]) => c === name).map(([id]) => id.replace('/app/src/', '')).sort()

describe('chunk plan', () => {
  it('puts the entry and all it imports in the entry chunk', () => {
    expect(chunk('index')).toEqual(['/app/index.html', 'main.ts', 'vue', 'widgets/zNavBar.vue'])
  })

  it('puts the home page, its tab and what only they import in one chunk, and what they share with other pages in another', () => {
    expect(chunk('home')).toEqual(['pages/index/components/indexPage.vue', 'pages/index/home.vue', 'widgets/zTabbar.vue'])
    // A page opened from a link draws over a home page that is not even fetched: it must not need the home chunk.
    expect(chunk('widgets')).toEqual(['widgets/zImage.vue', 'widgets/zImage.vue?vue&type=style&index=0&lang.css'])
  })

  it('puts what the landing page shares with other pages in one chunk, and leaves its own modules and other pages\' alone', () => {
    // zImage is the widgets chunk's; specSheet and countStepper only the product page imports; rewardPopup only the store.
    expect(chunk('shared')).toEqual(['widgets/carousel.vue', 'widgets/swipe.ts', 'widgets/zModal.vue'])
    for (const own of ['pages/product/product.vue', 'pages/product/components/specSheet.vue', 'widgets/countStepper.vue', 'widgets/rewardPopup.vue'])
      expect(plan.has(`/app/src/${own}`)).toBe(false)
  })

  it('lists every module that a listed module imports, so the bundler pulls none into a chunk of its own accord', () => {
    for (const id of plan.keys()) for (const dep of g.imports(id)) expect(plan.has(dep), `${id} → ${dep}`).toBe(true)
  })
})
