// Pages opened directly (a link, a push, a reload) by a signed-in member, as a phone loads them cold: the same
// measure as the home page's (vitals.mjs: LCP, CLS, TBT, throttled, median of runs), the home page measured in
// the same run between them, each page's LCP against the home page's (target: within 10 %). It reports, it does
// not fail. Alone: `node scripts/directPages.mjs`.
import path from 'node:path'
import { chromium } from 'playwright-core'
import { startSandbox } from './sandbox.mjs'
import { phoneContext } from './transitions.mjs'
import { CHROMIUM_ARGS, RUNS, benchChromium, loadOnce, printVitals } from './vitals.mjs'

export const DIRECT_PAGES = [
  ['Order list', '#/pages/order/orderlist'],
  ['Refund list', '#/pages/refund/refundList'],
  ['Withdrawal', '#/pages/user/withdraw'],
  ['Red envelopes', '#/pages/redenvelope/index'],
  ['After-sales list', '#/pages/grouporder/afterSalesList'],
  ['Security centre', '#/pages/user/set/accountSafety'],
]

// The sandbox's demo member (server/src/config.ts).
const MOBILE = '13800138000'
const PASSWORD = 'veltaro123'

/** Signs the demo member in once through the login page and gives back what the app keeps of the session. */
async function signedInStorage(browser, origin) {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.goto(`${origin}/#/pages/login/login`, { waitUntil: 'load', timeout: 60_000 })
    const login = page.locator('[data-route="pages/login/login"]')
    await login.getByRole('tab', { name: '账号密码' }).click({ timeout: 30_000 })
    await login.locator('input[name=mobile]').fill(MOBILE)
    await login.locator('input[name=password]').fill(PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/home') && !!localStorage.getItem('mtoken'), undefined, { timeout: 30_000 })
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  } finally {
    await context.close()
  }
}

export async function measureDirectPages() {
  const executablePath = benchChromium('Pages opened directly')
  if (!executablePath) return
  const sandbox = await startSandbox({ quietBuild: true })
  let browser
  try {
    browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
    })
    const storage = await signedInStorage(browser, sandbox.origin)
    const pages = [['Home page (signed in)', ''], ...DIRECT_PAGES]
    const runs = new Map(pages.map(([, hash]) => [hash, []]))
    // Interleaved, so a slower moment of the machine falls on every page alike.
    for (let i = 0; i < RUNS; i++) for (const [, hash] of pages) runs.get(hash).push(await loadOnce(browser, sandbox.origin, hash, storage))
    const home = printVitals(pages[0][0], runs.get(''))
    const table = []
    for (const [label, hash] of DIRECT_PAGES) {
      const m = printVitals(`${label}, opened directly (${hash})`, runs.get(hash))
      const ratio = home.lcp && m.lcp ? m.lcp / home.lcp - 1 : null
      if (ratio !== null) console.log(`  LCP against the home page's: ${ratio >= 0 ? '+' : ''}${(ratio * 100).toFixed(0)} % (target +10 %: ${ratio <= 0.1 ? 'within' : 'OVER'})`)
      table.push([label, m, ratio])
    }
    console.log(`\nPages opened directly against the home page's LCP (${home.lcp === null ? '—' : `${Math.round(home.lcp)} ms`}):`)
    for (const [label, m, ratio] of table)
      console.log(
        `  ${label.padEnd(20)} LCP ${m.lcp === null ? '—' : `${Math.round(m.lcp)} ms`.padStart(8)}  ${ratio === null ? '' : `${ratio >= 0 ? '+' : ''}${(ratio * 100).toFixed(0)} %`.padStart(6)}  CLS ${m.cls === null ? '—' : m.cls.toFixed(3)}  TBT ${m.tbt === null ? '—' : `${Math.round(m.tbt)} ms`}`,
      )
  } finally {
    await browser?.close()
    await sandbox.stop()
  }
}

if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) await measureDirectPages()
