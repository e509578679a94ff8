/*
 * Checks which built files are fetched ahead for a page, using hand-written bundles in place of a
 * real build. The bundles go through `preloadFiles`, `firstPageFiles` and `pageCodeFiles`, which
 * follow chunk imports and gather scripts and styles. The script text from `preloadScript` is then
 * run against a fake location and document to see which links it adds for an address hash. The
 * last test runs a build plugin's hook first and then the dependency filter that relies on what
 * the hook saw.
 */
import { describe, expect, it } from 'vitest'
import { entryNotPreloaded, firstPageFiles, pageCodeFiles, preloadFiles, preloadScript, type ChunkInfo } from '../homePreload'

/**
 * A chunk with no imports unless the case gives some; `o` is spread last, so it can override any
 * default.
 */
const chunk = (fileName: string, o: Partial<ChunkInfo> = {}): ChunkInfo => ({ type: 'chunk', fileName, imports: [], ...o })
/**
 * The stylesheet set a chunk carries as `viteMetadata`. A Set keeps insertion order, which the
 * expected style lists below depend on.
 */
const css = (...files: string[]) => ({ importedCss: new Set(files) })

// The entry, the home page importing a shared widget (which imports the entry's runtime), its tab, and a
// page the home page does not need.
const bundle: Record<string, ChunkInfo> = {
  entry: chunk('assets/index.js', { isEntry: true, facadeModuleId: '/app/index.html' }),
  home: chunk('assets/home.js', { facadeModuleId: '/app/src/pages/index/home.vue', imports: ['assets/index.js', 'assets/zImage.js'], viteMetadata: css('assets/home.css') }),
  tab: chunk('assets/indexPage.js', { facadeModuleId: '/app/src/pages/index/components/indexPage.vue', imports: ['assets/zImage.js', 'assets/swipe.js'] }),
  zImage: chunk('assets/zImage.js', { imports: ['assets/index.js'], viteMetadata: css('assets/zImage.css') }),
  swipe: chunk('assets/swipe.js', { viteMetadata: css('assets/swipe.css', 'assets/zImage.css') }),
  cart: chunk('assets/cart.js', { facadeModuleId: '/app/src/pages/index/components/shoppingCart.vue', imports: ['assets/swipe.js'] }),
  picture: { type: 'asset', fileName: 'assets/logo.png' },
}
const HOME = ['/src/pages/index/home.vue', '/src/pages/index/components/indexPage.vue']

describe('home page preload', () => {
  it('lists the home chunks and what they import, once each, without the entry or other pages', () => {
    // The order is a depth-first walk: home.js, then its imports, of which index.js is dropped as
    // the entry and zImage.js stays; then indexPage.js, whose zImage.js is already listed, and
    // swipe.js. Styles follow the same walk, so the zImage.css that swipe.js names again is not
    // repeated.
    expect(preloadFiles(bundle, HOME)).toEqual({
      scripts: ['assets/home.js', 'assets/zImage.js', 'assets/indexPage.js', 'assets/swipe.js'],
      styles: ['assets/home.css', 'assets/zImage.css', 'assets/swipe.css'],
    })
  })

  // An empty hash and the home route both lead to the files under the key ''. The query plays no
  // part in the match, but the whole route does: `#/pages/product/productlist` starts with the
  // listed `#/pages/product/product` and must still add nothing. A route without an entry gets no
  // links, not the home page's.
  it.each([
    ['', 'home'],
    ['#/pages/index/home', 'home'],
    ['#/pages/index/home?tab=1', 'home'],
    ['#/pages/product/product?id=5', 'product'],
    ['#/pages/product/product', 'product'],
    ['#/pages/refund/refundList', 'refunds'],
    ['#/pages/product/productlist?cid=2', 'nothing'],
    ['#/pages/order/cashier?id=5', 'nothing'],
  ])('with the address hash %j adds the links of %s', (hash, which) => {
    const appended: { rel: string; as?: string; crossOrigin?: string; href: string }[] = []
    // Elements are plain objects, so the properties the script sets on a link can be compared
    // directly, in the order the links were appended.
    const doc = { createElement: () => ({}) as (typeof appended)[number], head: { appendChild: (e: (typeof appended)[number]) => appended.push(e) } }
    const files = {
      '': ['assets/home.js', 'assets/home.css'],
      '#/pages/product/product': ['assets/product.js', 'assets/widgets.js'],
      '#/pages/refund/refundList': ['assets/refundList.js', 'assets/widgets.js', 'assets/widgets.css'],
    }
    // The generated text runs as a function body whose parameters are named `location` and
    // `document`, so they shadow the globals and the test environment's own page stays untouched.
    new Function('location', 'document', preloadScript(files))({ hash }, doc)
    expect(appended).toEqual(
      {
        home: [
          { rel: 'modulepreload', crossOrigin: '', href: './assets/home.js' },
          { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/home.css' },
        ],
        product: [
          { rel: 'modulepreload', crossOrigin: '', href: './assets/product.js' },
          { rel: 'modulepreload', crossOrigin: '', href: './assets/widgets.js' },
        ],
        refunds: [
          { rel: 'modulepreload', crossOrigin: '', href: './assets/refundList.js' },
          { rel: 'modulepreload', crossOrigin: '', href: './assets/widgets.js' },
          { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/widgets.css' },
        ],
        nothing: [],
      }[which],
    )
  })

  it('gives every other page its own files only (the home page below it comes later), and finds pages inside merged chunks', () => {
    // The home chunk has no `facadeModuleId` here, since it merges two modules; it can be
    // recognised only through `moduleIds`.
    const merged: Record<string, ChunkInfo> = {
      entry: chunk('assets/index.js', { isEntry: true, facadeModuleId: '/app/index.html' }),
      home: chunk('assets/home.js', {
        moduleIds: ['/app/src/pages/index/home.vue', '/app/src/pages/index/components/indexPage.vue'],
        imports: ['assets/index.js', 'assets/widgets.js'],
        viteMetadata: css('assets/home.css'),
      }),
      widgets: chunk('assets/widgets.js', { moduleIds: ['/app/src/widgets/zImage.vue'], viteMetadata: css('assets/widgets.css') }),
      shared: chunk('assets/shared.js', { moduleIds: ['/app/src/widgets/zModal.vue'], imports: ['assets/widgets.js'] }),
      product: chunk('assets/product.js', { facadeModuleId: '/app/src/pages/product/product.vue', imports: ['assets/shared.js', 'assets/widgets.js'] }),
      tab: chunk('assets/cart.js', { facadeModuleId: '/app/src/pages/index/components/shoppingCart.vue' }),
    }
    // Scripts come before styles. widgets.js is reached from product.js both directly and through
    // shared.js, yet is listed once, and its stylesheet comes along. The shoppingCart chunk gets
    // no key, as it is a component under the home page and not an address of its own.
    expect(firstPageFiles(merged)).toEqual({
      '': ['assets/home.js', 'assets/widgets.js', 'assets/home.css', 'assets/widgets.css'],
      '#/pages/product/product': ['assets/product.js', 'assets/shared.js', 'assets/widgets.js', 'assets/widgets.css'],
    })
  })
})

describe('page code files', () => {
  it('names each page chunk by its route with what it imports and its styles, never the entry', () => {
    // Unlike the first-page list, components under a page's folder have keys here too, and keys
    // carry no '#'. The shoppingCart styles are in the order swipe.js holds them: swipe.css, then
    // zImage.css.
    expect(pageCodeFiles(bundle)).toEqual({
      '/pages/index/home': ['assets/home.js', 'assets/zImage.js', 'assets/home.css', 'assets/zImage.css'],
      '/pages/index/components/indexPage': ['assets/indexPage.js', 'assets/zImage.js', 'assets/swipe.js', 'assets/zImage.css', 'assets/swipe.css'],
      '/pages/index/components/shoppingCart': ['assets/cart.js', 'assets/swipe.js', 'assets/swipe.css', 'assets/zImage.css'],
    })
  })
})

describe('modulepreload lists', () => {
  it('never name the entry chunk, which is running already', () => {
    // The two parts share state: `resolveDependencies` can leave out the entry only after the
    // plugin's `generateBundle` has seen the bundle, so the hook is called first.
    const { plugin, resolveDependencies } = entryNotPreloaded()
    const bundle = {
      'assets/index-A.js': { type: 'chunk', isEntry: true, fileName: 'assets/index-A.js' },
      'assets/index-B.js': { type: 'chunk', isEntry: false, fileName: 'assets/index-B.js' },
      'assets/home-C.css': { type: 'asset', fileName: 'assets/home-C.css' },
    }
    const generate = plugin.generateBundle as unknown as (o: unknown, b: unknown) => void
    generate.call({}, {}, bundle)
    // index-B.js stays although its name resembles the entry's: `isEntry` decides, not the file
    // name. The order of the rest is kept.
    expect(resolveDependencies('assets/tab-D.js', ['assets/index-B.js', 'assets/index-A.js', 'assets/home-C.css'])).toEqual(['assets/index-B.js', 'assets/home-C.css'])
  })
})
