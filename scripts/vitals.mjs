// The home and product pages as a phone loads them: a fresh sandbox, Chromium at 375x667 with mobile emulation,
// and throttling close to Lighthouse's mobile defaults (150 ms RTT, 1.6 Mbps down, CPU 4x slower). Prints the
// median of five cold loads against the budget, then the page transitions (transitions.mjs); it reports, it does
// not fail. Run alone, it measures the two loads only.
import fs from 'node:fs'
import { chromium } from 'playwright-core'
import { startSandbox } from './sandbox.mjs'
import { firstProductHash, measureTransitions, phoneContext } from './transitions.mjs'

const RUNS = 5
const BUDGET = { lcp: 2300, cls: 0.01, tbt: 50 }
const HOME_REQUEST = '_apiname=Mall.Mallindex.index'
/** How long layout shifts are watched at least; pictures arrive in this time. */
const WATCH_MS = 5000
/** Time after the load event without a long task that counts as idle (end of the TBT window). */
const QUIET_MS = 1000

// Runs in the page before any of the app's scripts: records what the performance timeline reports.
function recorder(homeRequest) {
  const rec = { fcp: null, lcp: null, lcpNode: null, shifts: [], longTasks: [], homeRequest: null }
  window.__vitals = rec
  const describe = (node) => {
    if (!node || !node.nodeName) return '?'
    const cls = typeof node.className === 'string' && node.className ? `.${node.className.trim().split(/\s+/).join('.')}` : ''
    return `${node.nodeName.toLowerCase()}${cls}`
  }
  const watch = (type, fn) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true })
    } catch {
      // entry type not supported
    }
  }
  watch('paint', (e) => {
    if (e.name === 'first-contentful-paint') rec.fcp = e.startTime
  })
  watch('largest-contentful-paint', (e) => {
    rec.lcp = e.startTime
    rec.lcpNode = describe(e.element)
  })
  watch('layout-shift', (e) => {
    if (!e.hadRecentInput) rec.shifts.push({ t: e.startTime, value: e.value, sources: (e.sources ?? []).map((s) => describe(s.node)) })
  })
  watch('longtask', (e) => rec.longTasks.push({ start: e.startTime, duration: e.duration }))
  watch('resource', (e) => {
    if (e.name.includes(homeRequest) && (rec.homeRequest === null || e.startTime < rec.homeRequest)) rec.homeRequest = e.startTime
  })
}

/** Largest session window of shifts (gaps under 1 s, windows at most 5 s), as CLS is defined. */
export function clsOf(shifts) {
  let best = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const s of [...shifts].sort((a, b) => a.t - b.t)) {
    if (s.t - last > 1000 || s.t - first > 5000) {
      sum = 0
      first = s.t
    }
    sum += s.value
    last = s.t
    best = Math.max(best, sum)
  }
  return best
}

/**
 * Total blocking time: what long tasks spend over 50 ms between the first contentful paint and the first quiet
 * second after the load event. A task straddling the first paint counts only from there.
 */
export function tbtOf(longTasks, fcp, loadEnd) {
  const tasks = [...longTasks].sort((a, b) => a.start - b.start)
  let end = loadEnd
  for (const t of tasks) if (t.start <= end + QUIET_MS) end = Math.max(end, t.start + t.duration)
  let total = 0
  for (const t of tasks) {
    const from = Math.max(t.start, fcp)
    const to = Math.min(t.start + t.duration, end)
    if (to - from > 50) total += to - from - 50
  }
  return total
}

async function loadOnce(browser, origin, hash) {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript(recorder, HOME_REQUEST)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    await page.goto(`${origin}/${hash}`, { waitUntil: 'load', timeout: 60_000 })
    // Pictures arrive after the load event; watch until the network is quiet and the watch time is over.
    await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined)
    const elapsed = await page.evaluate(() => performance.now())
    if (elapsed < WATCH_MS) await page.waitForTimeout(WATCH_MS - elapsed)
    // Let the observers deliver what the last frames reported.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))))
    const rec = await page.evaluate(() => ({
      ...window.__vitals,
      loadEnd: performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0,
    }))
    return {
      fcp: rec.fcp,
      lcp: rec.lcp,
      lcpNode: rec.lcpNode,
      cls: clsOf(rec.shifts),
      shifts: rec.shifts,
      tbt: rec.fcp === null ? null : tbtOf(rec.longTasks, rec.fcp, rec.loadEnd),
      homeRequest: rec.homeRequest,
    }
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  const v = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b)
  return v.length ? v[Math.floor(v.length / 2)] : null
}

function printVitals(label, runs) {
  console.log(`\n${label} on a phone (375x667, 150 ms RTT, 1.6 Mbps, CPU 4x; median of ${RUNS} cold loads):`)
  const ms = (v) => (v === null ? '—' : `${Math.round(v)} ms`)
  const s = (v) => (v === null ? '—' : `${(v / 1000).toFixed(2)} s`)
  const c = (v) => (v === null ? '—' : v.toFixed(3))
  const rows = [
    ['FCP', 'fcp', s, null],
    ['LCP', 'lcp', s, BUDGET.lcp],
    ['CLS', 'cls', c, BUDGET.cls],
    ['TBT', 'tbt', ms, BUDGET.tbt],
    ['first home request starts', 'homeRequest', ms, null],
  ]
  const medians = {}
  for (const [name, key, fmt, budget] of rows) {
    const m = median(runs.map((r) => r[key]))
    medians[key] = m
    if (m === null && key === 'homeRequest') continue
    const verdict = budget === null ? '' : m === null ? '  (not measured)' : `  (budget ${fmt(budget)}: ${m <= budget ? 'within' : 'OVER'})`
    console.log(`  ${name.padEnd(28)} ${fmt(m).padStart(10)}   runs ${runs.map((r) => fmt(r[key])).join(', ')}${verdict}`)
  }
  const last = runs[runs.length - 1]
  console.log(`  LCP element: ${last.lcpNode ?? '—'}`)
  const moved = last.shifts.filter((x) => x.value >= 0.001)
  if (moved.length) {
    console.log('  layout shifts of the last load (time, score, what moved):')
    for (const x of moved) console.log(`    ${ms(x.t).padStart(8)}  ${x.value.toFixed(4)}  ${[...new Set(x.sources)].join(', ')}`)
  }
  return medians
}

export async function measureVitals({ transitions = true } = {}) {
  const executablePath = process.env.VELTARO_CHROMIUM ?? '/usr/bin/chromium'
  if (!fs.existsSync(executablePath)) {
    console.log(`\nPage vitals: skipped (no Chromium at ${executablePath}; set VELTARO_CHROMIUM)`)
    return
  }
  const sandbox = await startSandbox({ quietBuild: true })
  let browser
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const home = []
    for (let i = 0; i < RUNS; i++) home.push(await loadOnce(browser, sandbox.origin, ''))
    const homeMedians = printVitals('Home page', home)
    const productHash = await firstProductHash(browser, sandbox.origin)
    const product = []
    for (let i = 0; i < RUNS; i++) product.push(await loadOnce(browser, sandbox.origin, productHash))
    const productMedians = printVitals(`Product page (${productHash})`, product)
    if (homeMedians.lcp && productMedians.lcp) {
      const ratio = productMedians.lcp / homeMedians.lcp - 1
      console.log(`  LCP against the home page's: ${ratio >= 0 ? '+' : ''}${(ratio * 100).toFixed(0)} % (budget +10 %: ${ratio <= 0.1 ? 'within' : 'OVER'})`)
    }
    if (transitions) await measureTransitions(browser, sandbox.origin, RUNS)
  } finally {
    await browser?.close()
    await sandbox.stop()
  }
}

// Run alone (`node scripts/vitals.mjs`): the two pages' loads only, without the byte count and the taps.
if (process.argv[1] && import.meta.filename === (await import('node:path')).resolve(process.argv[1])) {
  await measureVitals({ transitions: false })
}
