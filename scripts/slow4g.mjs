// The home and product pages on a slow phone network: Slow 4G as the browser's developer tools define it (562.5 ms
// latency, 1.44 Mbps down, 675 kbps up) with the CPU 4x slower, on a fresh sandbox, cold. Prints, median of a few
// loads of each: Speed Index (from the trace's screenshots, as Lighthouse computes it with speedline), the
// requests made before the page settles (no request starts for five seconds after the load event) and the bytes
// they brought. Targets (reported, never asserted): home Speed Index at most 4 s, under 60 requests.
// Run alone with `node scripts/slow4g.mjs [--runs N]`; `npm run bench` calls it.
import { chromium } from 'playwright-core'
import speedline from 'speedline-core'
import { startSandbox } from './sandbox.mjs'
import { firstProductHash, phoneContext } from './transitions.mjs'
import { benchChromium } from './vitals.mjs'

const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}
/** Settled: this long after the load event with no request starting. */
const QUIET_MS = 5000
/** A page that never settles is measured up to here. */
const GIVE_UP_MS = 60_000
const TARGET = { speedIndex: 4000, requests: 60 }

const TRACE_CATEGORIES = ['-*', 'devtools.timeline', 'disabled-by-default-devtools.screenshot', 'blink.user_timing', 'loading'].join(',')

/** Collects the requests the page makes (when each started, bytes over the wire once finished), by CDP request id. */
function watchRequests(cdp) {
  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, at: Date.now(), bytes: 0, done: false })
  })
  // A file fetched ahead and then used comes from the cache: no request over the network.
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.cached = true
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (r && (e.response.fromDiskCache || e.response.fromPrefetchCache)) r.cached = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) Object.assign(r, { bytes: e.encodedDataLength, done: true })
  })
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId)
    if (r) Object.assign(r, { done: true })
  })
  return requests
}

async function loadOnce(browser, origin, hash) {
  const context = await phoneContext(browser, { serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const requests = watchRequests(cdp)
    const events = []
    cdp.on('Tracing.dataCollected', (d) => events.push(...d.value))
    await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' })

    const started = Date.now()
    await page.goto(`${origin}/${hash}`, { waitUntil: 'load', timeout: GIVE_UP_MS })
    // Settled once nothing is in flight and nothing has started for QUIET_MS.
    for (;;) {
      const all = [...requests.values()]
      const lastStart = Math.max(...all.map((r) => r.at))
      if (!all.some((r) => !r.done) && Date.now() - lastStart >= QUIET_MS) break
      if (Date.now() - started > GIVE_UP_MS) break
      await page.waitForTimeout(250)
    }
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done

    const navigation = events.find(
      (e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && String(e.args.data.documentLoaderURL ?? '').startsWith(origin),
    )
    const si = await speedline(events, { timeOrigin: navigation?.ts, fastMode: true, include: 'speedIndex' })
    if (process.env.VELTARO_BENCH_REQUESTS) {
      const t0 = si.beginning
      console.log(`    visual progress: ${si.frames.map((f) => `${Math.round(f.getTimeStamp() - t0)}:${Math.round(f.getProgress())}`).join(' ')}`)
    }
    const settled = [...requests.values()].filter((r) => !r.url.startsWith('data:') && !r.cached)
    // VELTARO_BENCH_REQUESTS=1 lists what each load asked for, to see where the requests go.
    if (process.env.VELTARO_BENCH_REQUESTS) for (const r of settled) console.log(`    ${String(r.bytes).padStart(7)}  ${r.url.replace(origin, '')}`)
    return {
      speedIndex: si.speedIndex,
      complete: si.complete,
      requests: settled.length,
      bytes: settled.reduce((n, r) => n + r.bytes, 0),
      pictures: settled.filter((r) => /\.(webp|jpe?g|png)(\?|$)/.test(r.url)).length,
      pictureBytes: settled.filter((r) => /\.(webp|jpe?g|png)(\?|$)/.test(r.url)).reduce((n, r) => n + r.bytes, 0),
    }
  } finally {
    await context.close()
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function print(label, runs) {
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`
  const s = (v) => `${(v / 1000).toFixed(2)} s`
  const row = (name, key, fmt, target) => {
    const m = median(runs.map((r) => r[key]))
    const verdict = target === undefined ? '' : `  (target ${fmt(target)}: ${m <= target ? 'within' : 'OVER'})`
    console.log(`  ${name.padEnd(30)} ${fmt(m).padStart(9)}   runs ${runs.map((r) => fmt(r[key])).join(', ')}${verdict}`)
  }
  console.log(`  ${label}`)
  row('Speed Index', 'speedIndex', s, label.startsWith('home') ? TARGET.speedIndex : undefined)
  row('visually complete', 'complete', s)
  row('requests before it settles', 'requests', String, label.startsWith('home') ? TARGET.requests - 1 : undefined)
  row('bytes before it settles', 'bytes', kb)
  row('of which pictures', 'pictures', String)
  row('picture bytes', 'pictureBytes', kb)
}

/** Measures on a sandbox at `origin` (with `browser`), or starts both itself. */
export async function measureSlow4g({ browser, origin, runs = 3 } = {}) {
  const executablePath = browser ? undefined : benchChromium('Slow 4G')
  if (!browser && !executablePath) return
  const sandbox = origin ? undefined : await startSandbox({ quietBuild: true })
  const own = browser ? undefined : await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })
  const b = browser ?? own
  const at = origin ?? sandbox.origin
  try {
    const productHash = await firstProductHash(b, at)
    const home = []
    const product = []
    for (let i = 0; i < runs; i++) {
      home.push(await loadOnce(b, at, ''))
      product.push(await loadOnce(b, at, productHash))
    }
    console.log(`\nSlow 4G (562 ms latency, 1.44 Mbps down, CPU 4x; 375x667 at 2x; cold, median of ${runs}):`)
    print('home', home)
    print(`product (${productHash})`, product)
  } finally {
    await own?.close()
    await sandbox?.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const i = process.argv.indexOf('--runs')
  await measureSlow4g({ runs: i > 0 ? Number(process.argv[i + 1]) : 3 })
}
