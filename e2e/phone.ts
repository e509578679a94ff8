import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

let browser: Browser | undefined

/** The shared headless Chromium of a journey file. */
export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: process.env.VELTARO_CHROMIUM,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

/**
 * The moment a run's sandbox and phones start at, from VELTARO_E2E_CLOCK_START (an ISO date-time with its offset,
 * such as "2027-01-31T23:58:00+08:00"); none runs the real time.
 */
export function clockStart(): number | undefined {
  const text = process.env.VELTARO_E2E_CLOCK_START
  if (!text) return undefined
  const at = Date.parse(text)
  if (!Number.isFinite(at)) throw new Error(`VELTARO_E2E_CLOCK_START: "${text}" is not a date and time`)
  return at
}

let sandboxStartedAt = Date.now()
let movedMs = 0

/** Marks the real moment the journey file's sandbox (whose clock begins at `clockStart()`) was started. */
export function sandboxStarting(): void {
  sandboxStartedAt = Date.now()
  movedMs = 0
}

/** Notes that the journey moved the sandbox's clock forward by `ms` (`advanceClock` of mall.ts). */
export function clockMoved(ms: number): void {
  movedMs += ms
}

/** The sandbox's time now: what a journey stamps the rows it puts into the sandbox's database with. */
export function mallNow(): number {
  const start = clockStart()
  return Date.now() + (start === undefined ? 0 : start - sandboxStartedAt) + movedMs
}

export interface Phone {
  context: BrowserContext
  page: Page
  baseUrl: string
}

/**
 * A phone-sized page (375 x 667, touch, zh-CN) opened on the app's entry page. The member has agreed to the
 * privacy notice already unless `consented` is false. Service workers are blocked unless `serviceWorkers` is "allow".
 */
export async function openPhone(hash = '', opts: { consented?: boolean; serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> {
  const b = await launch()
  const context = await b.newContext({
    // The installed web app's worker answers requests itself, out of reach of a journey's request routing;
    // only the journey about the worker lets it run.
    serviceWorkers: opts.serviceWorkers ?? 'block',
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The mall's members, and the sandbox's dates, are in China's time zone whatever the machine's.
    timezoneId: 'Asia/Shanghai',
  })
  // A run on another day (VELTARO_E2E_CLOCK_START): the phone's clock reads that day, as the sandbox's does.
  const start = clockStart()
  // In step with the sandbox, whose clock has run on since it started.
  if (start !== undefined) await context.clock.install({ time: start + (Date.now() - sandboxStartedAt) })
  if (opts.consented !== false) await context.addInitScript(() => window.localStorage.setItem('isprivacy', '"yes"'))
  const page = await context.newPage()
  const baseUrl = inject('baseUrl')
  await page.goto(`${baseUrl}/${hash}`)
  return { context, page, baseUrl }
}

/**
 * Resolves once nothing on the screen is moving: page slides, pop-ups opening or closing and pickers scrolling have
 * ended (spinners, which turn for ever, do not count). Gives up after `timeout` ms without failing.
 */
export async function settled(page: Page, timeout = 5000): Promise<void> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout },
    )
    .catch(() => undefined)
}

/** Saves a screenshot under e2e/screenshots (not committed) for a person to look at, once the screen is still. */
export async function shot(page: Page, name: string): Promise<void> {
  // A picture taken mid-slide shows the page shifted.
  await settled(page)
  await page.screenshot({ path: `${import.meta.dirname}/screenshots/${name}.png` })
}
