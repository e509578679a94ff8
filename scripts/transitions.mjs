// Page transitions as a member taps through the mall at 4x CPU throttling: the time from the tap to the next
// frame after the new page's content is in place, median of a few runs, each on a fresh load of the home page.

const ROW = '[data-route="pages/index/home"][aria-hidden="false"] [data-test="product-row"]'
const PRODUCT = '[data-route="pages/product/product"][aria-hidden="false"]'
const LIST = '[data-route="pages/product/productlist"][aria-hidden="false"]'
const CATEGORY_TAB = '.z-tabbar__item:nth-child(2)'

/** What counts as the new page's content for each tap: the first element matching, with some text or a picture. */
const STEPS = [
  { name: 'home → product', tap: ROW, ready: `${PRODUCT} .product__name` },
  { name: 'product → specification sheet', tap: `${PRODUCT} [data-test="btn2"]`, ready: `${PRODUCT} [data-test="sheet"] [data-test="dim"]` },
  { name: 'home → category', tap: CATEGORY_TAB, ready: '[data-test="cate-son"]', fresh: true },
  { name: 'category → product list', tap: '[data-test="cate-son"]', ready: `${LIST} [data-test="product-card"]` },
]
const BUDGET_MS = 300

/** A 375x667 touch phone context that has agreed to the privacy notice. */
export async function phoneContext(browser, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
  await context.addInitScript(() => window.localStorage.setItem('isprivacy', '"yes"'))
  return context
}

async function openHome(page, origin) {
  await page.goto(`${origin}/`, { waitUntil: 'load', timeout: 60_000 })
  await page.locator(ROW).first().waitFor({ timeout: 30_000 })
  await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined)
  // Let what the home page does once idle settle, so the tap meets a quiet page as a member's would.
  await page.waitForTimeout(1500)
}

/** The address of the product the home page lists first, to load it directly. */
export async function firstProductHash(browser, origin) {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await openHome(page, origin)
    await page.locator(ROW).first().click()
    await page.locator(`${PRODUCT} .product__name`).waitFor({ timeout: 30_000 })
    return await page.evaluate(() => location.hash)
  } finally {
    await context.close()
  }
}

/** Taps `tap` and resolves with the milliseconds from the tap to the frame after `ready` shows content. */
async function timeTap(page, step) {
  const waited = page.evaluate(
    (ready) =>
      new Promise((resolve, reject) => {
        let t0 = null
        document.addEventListener('click', () => (t0 ??= performance.now()), { capture: true, once: true })
        const until = performance.now() + 30_000
        const check = () => {
          const el = document.querySelector(ready)
          const shown = el && (el.textContent.trim() !== '' || el.querySelector('img'))
          if (t0 !== null && shown) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
          else if (performance.now() > until) reject(new Error(`no ${ready}`))
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    step.ready,
  )
  await page.locator(step.tap).first().click()
  return waited
}

export async function measureTransitions(browser, origin, runs) {
  console.log(`\nTap → new page's content painted (375x667, CPU 4x; median of ${runs} runs, each from a fresh home load):`)
  const times = STEPS.map(() => [])
  for (let r = 0; r < runs; r++) {
    const context = await phoneContext(browser)
    try {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await openHome(page, origin)
      for (const [i, step] of STEPS.entries()) {
        if (step.fresh && i > 0) await openHome(page, origin)
        times[i].push(await timeTap(page, step))
        await page.waitForTimeout(500)
      }
    } finally {
      await context.close()
    }
  }
  for (const [i, step] of STEPS.entries()) {
    const sorted = [...times[i]].sort((a, b) => a - b)
    const m = sorted[Math.floor(sorted.length / 2)]
    console.log(
      `  ${step.name.padEnd(32)} ${`${Math.round(m)} ms`.padStart(8)}   runs ${times[i].map((t) => `${Math.round(t)}`).join(', ')} ms  (budget ${BUDGET_MS} ms: ${m <= BUDGET_MS ? 'within' : 'OVER'})`,
    )
  }
}
