// The home and product pages as a phone loads them: a fresh sandbox, Chromium at 375x667 with mobile emulation,
// and throttling close to Lighthouse's mobile defaults (150 ms RTT, 1.6 Mbps down, CPU 4x slower). Prints the
// median of five cold loads against the budget, then the page transitions (transitions.mjs); it reports, it does
// not fail. Run alone, it measures the two loads only.
import fs from 'node:fs'
import { chromium } from 'playwright-core'
import { startSandbox } from './sandbox.mjs'
import { firstProductHash, measureTransitions, phoneContext } from './transitions.mjs'

/** Chromium as both cold-load benches start it: nothing of its own on the network while a page loads. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
/** The Chromium the benches drive (VELTARO_CHROMIUM, else Debian's); none there: says which bench is skipped. */
export function benchChromium(bench) {
  const executablePath = process.env.VELTARO_CHROMIUM ?? '/usr/bin/chromium'
  if (fs.existsSync(executablePath)) return executablePath
  console.log(`\n${bench}: skipped (no Chromium at ${executablePath}; set VELTARO_CHROMIUM)`)
  return undefined
}
export const RUNS = 5
const BUDGET = { lcp: 2300, cls: 0.01, tbt: 50 }
const HOME_REQUEST = '_apiname=Mall.Mallindex.index'
/** How long layout shifts are watched at least; pictures arrive in this time. */
const WATCH_MS = 5000
/**
 * The page is interactive at the start of the first window this long after the first contentful paint with no
 * long task and at most two requests in flight (Lighthouse's time to interactive); TBT counts up to there.
 */
const QUIET_MS = 5000
const QUIET_REQUESTS = 2
/** A page never quiet this long after its start is measured up to here. */
const GIVE_UP_MS = 30_000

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
 * Time to interactive as Lighthouse defines it: the first `QUIET_MS` window after `fcp` without a long task and
 * with at most `QUIET_REQUESTS` requests in flight (`requests`: start and end of each, in page time) is found;
 * the page was interactive from the end of the last long task before it (or `fcp`). Null when no such window
 * has been seen before `until`.
 */
export function interactiveAt(longTasks, requests, fcp, until) {
  const tasks = [...longTasks].sort((a, b) => a.start - b.start)
  const inFlightOver = (from, to) => {
    // The most requests open at once between `from` and `to`.
    const edges = []
    for (const r of requests) {
      if (r.end <= from || r.start >= to) continue
      edges.push([Math.max(r.start, from), 1], [r.end, -1])
    }
    edges.sort((a, b) => a[0] - b[0] || a[1] - b[1])
    let open = 0
    let most = 0
    for (const [, d] of edges) most = Math.max(most, (open += d))
    return most
  }
  // A quiet window can only begin where the main thread or the network has just become quieter.
  const starts = [fcp, ...tasks.map((t) => t.start + t.duration), ...requests.map((r) => r.end)].filter((t) => t >= fcp).sort((a, b) => a - b)
  for (const from of starts) {
    const to = from + QUIET_MS
    if (to > until) return null
    if (tasks.some((t) => t.start < to && t.start + t.duration > from)) continue
    if (inFlightOver(from, to) > QUIET_REQUESTS) continue
    return tasks.reduce((end, t) => (t.start + t.duration <= from ? Math.max(end, t.start + t.duration) : end), fcp)
  }
  return null
}

/** Total blocking time: what long tasks spend over 50 ms between the first contentful paint and `tti`. */
export function tbtOf(longTasks, fcp, tti) {
  let total = 0
  for (const t of longTasks) {
    const from = Math.max(t.start, fcp)
    const to = Math.min(t.start + t.duration, tti)
    if (to - from > 50) total += to - from - 50
  }
  return total
}

/** One cold load of `hash`; `storage` is put into the page's local storage first (a signed-in member). */
export async function loadOnce(browser, origin, hash, storage = {}) {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript((kept) => Object.entries(kept).forEach(([k, v]) => window.localStorage.setItem(k, v)), storage)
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
    // Pictures arrive after the load event; watch until the page has been quiet long enough to be interactive,
    // and at least the watch time.
    const read = () =>
      page.evaluate(() => ({
        ...window.__vitals,
        now: performance.now(),
        // Every request that has finished, the document's own included.
        requests: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
          start: e.startTime,
          end: e.responseEnd,
        })),
      }))
    let rec = await read()
    let tti = null
    while (rec.now < GIVE_UP_MS) {
      tti = rec.fcp === null ? null : interactiveAt(rec.longTasks, rec.requests, rec.fcp, rec.now)
      if (tti !== null && rec.now >= WATCH_MS) break
      await page.waitForTimeout(500)
      rec = await read()
    }
    // Let the observers deliver what the last frames reported.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))))
    rec = await read()
    tti ??= rec.now
    return {
      fcp: rec.fcp,
      lcp: rec.lcp,
      lcpNode: rec.lcpNode,
      cls: clsOf(rec.shifts),
      shifts: rec.shifts,
      tbt: rec.fcp === null ? null : tbtOf(rec.longTasks, rec.fcp, tti),
      tti,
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

export function printVitals(label, runs) {
  console.log(`\n${label} on a phone (375x667, 150 ms RTT, 1.6 Mbps, CPU 4x; median of ${RUNS} cold loads):`)
  const ms = (v) => (v === null ? '—' : `${Math.round(v)} ms`)
  const s = (v) => (v === null ? '—' : `${(v / 1000).toFixed(2)} s`)
  const c = (v) => (v === null ? '—' : v.toFixed(3))
  const rows = [
    ['FCP', 'fcp', s, null],
    ['LCP', 'lcp', s, BUDGET.lcp],
    ['CLS', 'cls', c, BUDGET.cls],
    ['TBT', 'tbt', ms, BUDGET.tbt],
    ['interactive (TTI)', 'tti', s, null],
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
  const executablePath = benchChromium('Page vitals')
  if (!executablePath) return
  const sandbox = await startSandbox({ quietBuild: true })
  let browser
  try {
    browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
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
