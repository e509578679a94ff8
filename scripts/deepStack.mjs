// What a deep stack costs: the home page with a product on top of it, then sixteen product pages above the home
// (each opened by its address, as a link would), on a 375x667 phone. Prints the document's elements, the
// renderer's live DOM nodes (detached ones included) and the JS heap after a garbage collection, median of a few
// runs. Target (reported, never asserted): the document at sixteen deep at most twice the top page plus the home.
// Run alone with `node scripts/deepStack.mjs [--runs N]`; `npm run bench` calls it.
import { chromium } from 'playwright-core'
import { startSandbox } from './sandbox.mjs'
import { firstProductHash, phoneContext } from './transitions.mjs'
import { benchChromium } from './vitals.mjs'

const DEPTH = 16
const PRODUCT_NAME = '.vt-page[aria-hidden="false"][data-route="pages/product/product"] .product__name'

async function measure(page, cdp) {
  await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined)
  await cdp.send('HeapProfiler.collectGarbage')
  const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
  const counts = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    top: document.querySelector('.vt-page:last-of-type')?.getElementsByTagName('*').length ?? 0,
    pages: document.querySelectorAll('.vt-page').length,
  }))
  return { ...counts, nodes: metrics.Nodes, heap: metrics.JSHeapUsedSize }
}

async function once(browser, origin, productHash) {
  const context = await phoneContext(browser, { serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${origin}/`, { waitUntil: 'load', timeout: 60_000 })
    await page.locator('[data-test="product-row"]').first().waitFor({ timeout: 30_000 })
    const home = await measure(page, cdp)
    const open = async (n) => {
      // One address per page: the same address typed again would open nothing.
      await page.evaluate((h) => (location.hash = h), `${productHash}&deep=${n}`)
      await page.waitForFunction((count) => document.querySelectorAll('.vt-page').length === count, n + 1, { timeout: 30_000 })
      await page.locator(PRODUCT_NAME).filter({ hasText: /./ }).waitFor({ timeout: 30_000 })
    }
    await open(1)
    const shallow = await measure(page, cdp)
    for (let n = 2; n <= DEPTH; n++) await open(n)
    const deep = await measure(page, cdp)
    return { home, shallow, deep }
  } finally {
    await context.close()
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function measureDeepStack({ browser, origin, runs = 3 } = {}) {
  const executablePath = browser ? undefined : benchChromium('Deep stack')
  if (!browser && !executablePath) return
  const sandbox = origin ? undefined : await startSandbox({ quietBuild: true })
  const own = browser ? undefined : await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const b = browser ?? own
  const at = origin ?? sandbox.origin
  try {
    const productHash = await firstProductHash(b, at)
    const results = []
    for (let i = 0; i < runs; i++) results.push(await once(b, at, productHash))
    const m = (stage, key) => median(results.map((r) => r[stage][key]))
    const mb = (v) => `${(v / 1024 / 1024).toFixed(1)} MB`
    console.log(`\nDeep stack (375x667; median of ${runs}): the home alone, a product on the home, ${DEPTH} products on the home`)
    const row = (name, key, fmt = (v) => String(Math.round(v))) =>
      console.log(`  ${name.padEnd(34)} ${['home', 'shallow', 'deep'].map((s) => fmt(m(s, key)).padStart(10)).join(' ')}`)
    row('document elements', 'elements')
    row('live DOM nodes (with detached)', 'nodes')
    row('JS heap after GC', 'heap', mb)
    const topPlusHome = m('shallow', 'elements')
    const ratio = m('deep', 'elements') / topPlusHome
    console.log(
      `  document at ${DEPTH} deep against the top page plus the home: ${ratio.toFixed(2)}x (target 2x: ${ratio <= 2 ? 'within' : 'OVER'}); the top product page alone ${m('shallow', 'top')} elements`,
    )
  } finally {
    await own?.close()
    await sandbox?.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const i = process.argv.indexOf('--runs')
  await measureDeepStack({ runs: i > 0 ? Number(process.argv[i + 1]) : 3 })
}
