// Scrolling the home list as a thumb does, for ten seconds, at 4x CPU throttling on a 375x667 phone, beside a bare
// Vue + Vant page (scripts/scroll-bare: Vant's List of cards the size of the home rows, with the same pictures)
// scrolled the same way. Prints, median of a few runs of each: frames over budget counted from a
// requestAnimationFrame loop, and the page's layouts, style recalculations, repaints and intersection-observer work from a trace of the scroll (the
// page's own document only: each SVG picture is a document of its own, laid out once when it arrives).
// `measureLongList` does the same on a home list grown to 200 rows: all loaded before the scroll, then paging as it goes.
// Run alone with `node scripts/scroll.mjs [--runs N] [--long]`; `npm run bench` calls both.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { startSandbox } from './sandbox.mjs'
import { phoneContext } from './transitions.mjs'
import { benchChromium } from './vitals.mjs'

const SCROLL_MS = 10_000
/** One frame at 60 Hz; an interval between two frames longer than 1.5 of these missed at least one. */
const FRAME_MS = 1000 / 60
/** A swipe moves the finger this far every frame for this many frames, then pauses while the list flings on. */
const SWIPE_STEP_PX = 20
const SWIPE_STEPS = 24
const SWIPE_PAUSE_MS = 300
const HOME_SCROLLER = '[data-route="pages/index/home"] .paged-list__scroller'
const HOME_ROW = '[data-route="pages/index/home"] [data-test="product-row"]'
const BARE_PATH = '/__bare/'

// The bare page is served by a route of the context, which a service worker would bypass.
const phone = (browser) => phoneContext(browser, { serviceWorkers: 'block' })

/** Builds the bare page into a temporary folder. */
async function buildBare() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-bare-'))
  await build({
    configFile: false,
    logLevel: 'silent',
    root: path.join(import.meta.dirname, 'scroll-bare'),
    base: './',
    define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/** Serves the bare page's files under BARE_PATH of the sandbox's origin, so pictures come from the same place. */
async function serveBare(context, origin, dir) {
  await context.route(`${origin}${BARE_PATH}**`, (route) => {
    const rel = new URL(route.request().url()).pathname.slice(BARE_PATH.length) || 'index.html'
    const file = path.join(dir, rel)
    if (!file.startsWith(dir) || !fs.existsSync(file)) return route.fulfill({ status: 404 })
    return route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) })
  })
}

async function settle(page) {
  await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined)
  await page.waitForTimeout(1500)
}

/** The home list's rows as the bare page draws them: picture, name, price and the count line. */
async function homeRows(browser, origin) {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await page.goto(`${origin}/`, { waitUntil: 'load', timeout: 60_000 })
    await page.locator(HOME_ROW).first().waitFor({ timeout: 30_000 })
    // Down to the end, page after page.
    for (let i = 0; i < 200; i++) {
      const done = await page.evaluate((sel) => {
        const el = document.querySelector(sel)
        el.scrollTop = el.scrollHeight
        return !!el.querySelector('.van-list__finished-text')
      }, HOME_SCROLLER)
      if (done) break
      await page.waitForTimeout(300)
    }
    return await page.evaluate(
      (sel) =>
        [...document.querySelectorAll(sel)].map((row) => ({
          thumb: row.querySelector('img')?.getAttribute('src') ?? '',
          name: row.querySelector('.gp-row__name')?.textContent ?? '',
          price: (row.querySelector('.gp-row__price')?.textContent ?? '').replace('￥', ''),
          count: row.querySelector('.gp-row__count')?.textContent ?? '',
        })),
      HOME_ROW,
    )
  } finally {
    await context.close()
  }
}

// Runs in the page: timestamps of every frame from the start until stopped.
function frameRecorder() {
  const times = []
  let on = true
  const tick = (t) => {
    times.push(t)
    if (on) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  const from = performance.now()
  window.__frames = () => {
    on = false
    // Pictures that arrived during the scroll: each is laid out as it comes.
    const pictures = performance.getEntriesByType('resource').filter((r) => r.initiatorType === 'img' && r.responseEnd >= from).length
    return { times, pictures }
  }
}

/** Frames missed between consecutive frames: an interval of n frame times stands for n - 1 missed frames. */
export function droppedFrames(times) {
  let dropped = 0
  let long = 0
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1]
    if (gap > FRAME_MS * 1.5) dropped += Math.round(gap / FRAME_MS) - 1
    if (gap > 50) long++
  }
  return { dropped, long, frames: times.length }
}

const metrics = async (cdp) => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))

async function startTrace(cdp) {
  const events = []
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' })
  return async () => {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    return events
  }
}

/**
 * Layouts and style recalculations of the page's main document, with the time they took; its repaints (each
 * main-thread paint of the document, not the parts painted within one) and the time the browser spent on the
 * page's intersection observers.
 */
export function layoutWork(events) {
  const main = events
    .find((e) => e.name === 'TracingStartedInBrowser')
    ?.args?.data?.frames?.find((f) => f.isOutermostMainFrame)?.frame
  const work = { layouts: 0, styles: 0, layoutStyleMs: 0, paints: 0, paintMs: 0, intersectionMs: 0 }
  const paints = []
  for (const e of events) {
    if (e.ph !== 'X') continue
    if (e.name === 'IntersectionObserverController::computeIntersections') work.intersectionMs += (e.dur ?? 0) / 1000
    if (e.name === 'Paint' && (!main || e.args?.data?.frame === main)) paints.push(e)
    if (e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') continue
    if (main && e.args?.beginData?.frame !== main) continue
    if (e.name === 'Layout') work.layouts++
    else work.styles++
    work.layoutStyleMs += (e.dur ?? 0) / 1000
  }
  // A repaint paints the layers that changed inside its own span: only the outermost count.
  paints.sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  let until = -Infinity
  for (const e of paints) {
    if (e.ts < until) continue
    work.paints++
    work.paintMs += (e.dur ?? 0) / 1000
    until = e.ts + (e.dur ?? 0)
  }
  return work
}

/** One upward swipe of the thumb from the lower part of the scroller: moves every frame, then lets go (the list flings on). */
async function swipe(cdp, x, y) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= SWIPE_STEPS; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * SWIPE_STEP_PX }] })
    await new Promise((r) => setTimeout(r, FRAME_MS))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Swipes down the list for SCROLL_MS; at the end of the list it goes back to the top in one jump and goes on, so
 * a short list and a long one are scrolled for the same time. Gives the number of jumps.
 */
async function scrollFor(page, cdp, scroller) {
  const box = await page.locator(scroller).boundingBox()
  const x = Math.round(box.x + box.width / 2)
  const y = Math.round(box.y + box.height * 0.8)
  let turns = 0
  const until = Date.now() + SCROLL_MS
  while (Date.now() < until) {
    await swipe(cdp, x, y)
    await new Promise((r) => setTimeout(r, SWIPE_PAUSE_MS))
    const atEnd = await page.evaluate((sel) => {
      const el = document.querySelector(sel)
      const end = el.scrollHeight - el.clientHeight - el.scrollTop < 2
      if (end) el.scrollTop = 0
      return end
    }, scroller)
    if (atEnd) turns++
  }
  return turns
}

/** Scrolls to the end of the list, page after page, and back to the top: every row is then in the list. */
async function fillList(page, scroller, finished) {
  for (let i = 0; i < 400; i++) {
    const done = await page.evaluate(
      ([sel, end]) => {
        const el = document.querySelector(sel)
        el.scrollTop = el.scrollHeight
        return !!el.querySelector(end)
      },
      [scroller, finished],
    )
    if (done) break
    await page.waitForTimeout(150)
  }
  await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), scroller)
}

async function scrollOnce(browser, origin, which, bare, { fill = false } = {}) {
  const context = await phone(browser)
  try {
    if (which === 'bare') {
      await serveBare(context, origin, bare.dir)
      await context.addInitScript((rows) => (window.__rows = rows), bare.rows)
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Performance.enable')
    const scroller = which === 'bare' ? '.bare__scroller' : HOME_SCROLLER
    await page.goto(which === 'bare' ? `${origin}${BARE_PATH}index.html` : `${origin}/`, { waitUntil: 'load', timeout: 60_000 })
    await page.locator(which === 'bare' ? '[data-test="bare-row"]' : HOME_ROW).first().waitFor({ timeout: 30_000 })
    if (fill) await fillList(page, scroller, which === 'bare' ? '.van-list__finished-text' : '[data-test="list-end"]')
    await settle(page)
    const before = await metrics(cdp)
    const stopTrace = await startTrace(cdp)
    await page.evaluate(frameRecorder)
    const turns = await scrollFor(page, cdp, scroller)
    const { times, pictures } = await page.evaluate(() => window.__frames())
    const events = await stopTrace()
    const after = await metrics(cdp)
    return {
      ...droppedFrames(times),
      turns,
      pictures,
      ...layoutWork(events),
      scriptMs: ((after.ScriptDuration ?? 0) - (before.ScriptDuration ?? 0)) * 1000,
    }
  } finally {
    await context.close()
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function print(label, runs) {
  const row = (name, key, fmt = (v) => String(Math.round(v))) =>
    console.log(`  ${`${label} ${name}`.padEnd(40)} ${fmt(median(runs.map((r) => r[key]))).padStart(8)}   runs ${runs.map((r) => fmt(r[key])).join(', ')}`)
  row('frames dropped', 'dropped')
  row('frames over 50 ms', 'long')
  row('jumps back to the top', 'turns')
  row('pictures arriving meanwhile', 'pictures')
  row('layouts', 'layouts')
  row('style recalculations', 'styles')
  row('layout + style time', 'layoutStyleMs', (v) => `${Math.round(v)} ms`)
  row('repaints', 'paints')
  row('repaint time', 'paintMs', (v) => `${Math.round(v)} ms`)
  row('intersection observers', 'intersectionMs', (v) => `${Math.round(v)} ms`)
  row('script time', 'scriptMs', (v) => `${Math.round(v)} ms`)
}

/** Measures on a sandbox at `origin` (with `browser`), or starts both itself. */
export async function measureScroll({ browser, origin, runs = 5 } = {}) {
  const executablePath = browser ? undefined : benchChromium('Scrolling')
  if (!browser && !executablePath) return
  const sandbox = origin ? undefined : await startSandbox({ quietBuild: true })
  const own = browser ? undefined : await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const b = browser ?? own
  const at = origin ?? sandbox.origin
  const bare = { dir: await buildBare(), rows: [] }
  try {
    bare.rows = await homeRows(b, at)
    const home = []
    const plain = []
    // Back to back, so both pages meet the same load of the machine.
    for (let i = 0; i < runs; i++) {
      home.push(await scrollOnce(b, at, 'home', bare))
      plain.push(await scrollOnce(b, at, 'bare', bare))
    }
    console.log(`\nScrolling the home list, ${SCROLL_MS / 1000} s of swipes (375x667 touch, CPU 4x; median of ${runs}; ${bare.rows.length} rows):`)
    print('home', home)
    print('bare Vue + Vant', plain)
  } finally {
    fs.rmSync(bare.dir, { recursive: true, force: true })
    await own?.close()
    await sandbox?.stop()
  }
}

/** Copies the first menu's products (on the shelf) until its list, the home list, holds `rows` of them. */
export function growHomeList(dataDir, rows) {
  const db = new Database(path.join(dataDir, 'veltaro.db'), { timeout: 5000 })
  try {
    const menu = db.prepare('SELECT id FROM menus ORDER BY sort, id LIMIT 1').get().id
    const listed = db.prepare('SELECT p.id FROM menu_products mp JOIN products p ON p.id = mp.product_id WHERE mp.menu_id = ? AND p.on_shelf = 1 ORDER BY mp.sort, p.id')
    const base = listed.all(menu).map((r) => r.id)
    const cols = db.prepare("SELECT name FROM pragma_table_info('products') WHERE name != 'id'").all().map((c) => c.name).join(', ')
    const copy = db.prepare(`INSERT INTO products (${cols}) SELECT ${cols} FROM products WHERE id = ?`)
    const place = db.prepare('INSERT INTO menu_products (menu_id, product_id, sort) VALUES (?, ?, ?)')
    let sort = db.prepare('SELECT MAX(sort) AS s FROM menu_products WHERE menu_id = ?').get(menu).s ?? 0
    db.transaction(() => {
      for (let n = base.length, i = 0; n < rows; n++, i++) place.run(menu, copy.run(base[i % base.length]).lastInsertRowid, ++sort)
    })()
  } finally {
    db.close()
  }
}

/**
 * The home list grown to `rows` rows (on a sandbox of its own), every row loaded, then scrolled from the top for
 * ten seconds beside the bare page holding the same rows: the rows far off screen are what it measures.
 */
export async function measureLongList({ rows = 200, runs = 3 } = {}) {
  const executablePath = benchChromium('Long list')
  if (!executablePath) return
  const sandbox = await startSandbox({ quietBuild: true })
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const bare = { dir: await buildBare(), rows: [] }
  try {
    growHomeList(sandbox.dataDir, rows)
    bare.rows = await homeRows(browser, sandbox.origin)
    // Every row loaded first (what rows far off screen cost), then from a fresh load as the lists page while
    // they scroll (what adding pages costs).
    for (const fill of [true, false]) {
      const home = []
      const plain = []
      for (let i = 0; i < runs; i++) {
        home.push(await scrollOnce(browser, sandbox.origin, 'home', bare, { fill }))
        plain.push(await scrollOnce(browser, sandbox.origin, 'bare', bare, { fill }))
      }
      const how = fill ? 'every row loaded first' : 'pages added as it scrolls'
      console.log(`\nA ${bare.rows.length}-row home list, ${how}, ${SCROLL_MS / 1000} s of swipes from the top (375x667 touch, CPU 4x; median of ${runs}):`)
      print('home', home)
      print('bare Vue + Vant', plain)
      const m = (xs) => median(xs.map((r) => r.dropped))
      console.log(`  frames dropped, home against the bare page: ${m(home)} vs ${m(plain)} (target: no more: ${m(home) <= m(plain) ? 'within' : 'OVER'})`)
    }
  } finally {
    fs.rmSync(bare.dir, { recursive: true, force: true })
    await browser.close()
    await sandbox.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const i = process.argv.indexOf('--runs')
  const runs = i > 0 ? Number(process.argv[i + 1]) : undefined
  if (process.argv.includes('--long')) await measureLongList({ runs: runs ?? 3 })
  else await measureScroll({ runs: runs ?? 5 })
}
