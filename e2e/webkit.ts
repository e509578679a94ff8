/**
 * WebKit, the engine of every iPhone browser, driven through WebDriver: Debian's WebKitWebDriver starts the
 * MiniBrowser of WebKitGTK in a virtual X display of its own (Xvfb). `run.mjs` finds or installs both and hands
 * their paths over in VELTARO_WEBKIT_DRIVER, VELTARO_MINIBROWSER and VELTARO_XVFB.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { Builder, By, until, type WebDriver, type WebElement } from 'selenium-webdriver'
import { inject } from 'vitest'
import { freePort } from '../scripts/sandbox.mjs'
import { onPage } from './mall'

export interface WebKitPhone {
  driver: WebDriver
  baseUrl: string
  close(): Promise<void>
}

function need(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the journeys through e2e/run.mjs, which finds or installs WebKit`)
  return value
}

/** Starts Xvfb on a free display and gives the display's number. */
function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn(need('VELTARO_XVFB'), ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 20_000)
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
    proc.stdout!.once('data', (d) => {
      clearTimeout(timer)
      resolve({ display: String(d).trim(), proc })
    })
  })
}

async function waitForDriver(url: string): Promise<void> {
  const until = Date.now() + 20_000
  while (Date.now() < until) {
    try {
      if ((await fetch(`${url}/status`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`WebKitWebDriver did not answer at ${url}`)
}

/** A WebKit window about a phone's size on the app, the privacy notice agreed, opened on `hash`. */
export async function openWebKit(hash = ''): Promise<WebKitPhone> {
  const baseUrl = inject('baseUrl')
  const { display, proc: xvfb } = await startXvfb()
  const port = await freePort()
  const driverProc = spawn(need('VELTARO_WEBKIT_DRIVER'), [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: `:${display}` },
    stdio: 'ignore',
  })
  const stop = () => {
    driverProc.kill()
    xvfb.kill()
  }
  // Neither outlives the journeys, even when a hook times out.
  process.once('exit', stop)
  try {
    await waitForDriver(`http://127.0.0.1:${port}`)
    const binary = need('VELTARO_MINIBROWSER')
    const session = new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary, args: ['--automation'] } })
      .build()
    let timer: ReturnType<typeof setTimeout> | undefined
    const driver = await Promise.race([
      session,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('WebKit opened no window in 30 s (are Mesa\'s drivers, libgl1-mesa-dri, installed?)')), 30_000)
      }),
    ]).finally(() => clearTimeout(timer))
    // GTK keeps the window a little wider than a phone: the app column is centred in it.
    await driver.manage().window().setRect({ width: 375, height: 667 })
    await driver.get(`${baseUrl}/`)
    await driver.executeScript("localStorage.setItem('isprivacy', '\"yes\"')")
    await driver.get(`${baseUrl}/${hash}`)
    // The app has started once a page is in view and the splash is gone.
    await driver.wait(
      () => driver.executeScript<boolean>("return !!document.querySelector('.vt-page[aria-hidden=\"false\"]') && !document.querySelector('.vt-splash')"),
      30_000,
      'the app never started',
    )
    return {
      driver,
      baseUrl,
      async close() {
        await driver.quit().catch(() => undefined)
        stop()
      },
    }
  } catch (e) {
    stop()
    throw e
  }
}

/** The page of `route` while it is the one in view (as `top` of mall.ts). */

export async function onTopWk(driver: WebDriver, route: string, timeout = 15_000): Promise<WebElement> {
  try {
    return await driver.wait(until.elementLocated(By.css(onPage(route))), timeout, `${route} never came on top`)
  } catch (e) {
    await webkitShot(driver, `webkit-failed-${route.replace(/\W+/g, '-')}`).catch(() => undefined)
    throw e
  }
}

/** The first element matching `css` (inside the page of `route` when given) once it is there and shown. */
export async function shown(driver: WebDriver, css: string, timeout = 15_000): Promise<WebElement> {
  const el = await driver.wait(until.elementLocated(By.css(css)), timeout, `${css} never appeared`)
  await driver.wait(until.elementIsVisible(el), timeout, `${css} never showed`)
  return el
}

/** Waits until `fn` gives something truthy, as `expect.poll` does; a screenshot says what showed instead. */
export async function poll<T>(driver: WebDriver, what: string, fn: () => Promise<T>, timeout = 15_000): Promise<T> {
  let last: T | undefined
  let error: unknown
  try {
    await driver.wait(
      async () => {
        last = await fn().catch((e: unknown) => {
          error = e
          return undefined
        })
        return Boolean(last)
      },
      timeout,
      `${what} never came`,
    )
  } catch (e) {
    await webkitShot(driver, `webkit-failed-${what.replace(/\W+/g, '-')}`).catch(() => undefined)
    throw new Error(`${(e as Error).message}${error ? ` (last: ${(error as Error).message ?? error})` : ''}`)
  }
  return last as T
}

/** The text of the first element matching `css`, or '' when there is none yet. */
export function textOf(driver: WebDriver, css: string): Promise<string> {
  return driver.executeScript<string>("return document.querySelector(arguments[0])?.textContent.trim() ?? ''", css)
}

/** A text on screen (a toast, a label), exactly. */
export function textShown(driver: WebDriver, text: string, timeout = 15_000): Promise<unknown> {
  return poll(driver, `"${text}"`, () => driver.executeScript<boolean>(
    `return [...document.querySelectorAll('body *')].some((e) => e.children.length === 0 && e.textContent.trim() === arguments[0] && e.getClientRects().length > 0)`,
    text,
  ), timeout)
}

export async function webkitShot(driver: WebDriver, name: string): Promise<void> {
  const dir = `${import.meta.dirname}/screenshots`
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(`${dir}/${name}.png`, Buffer.from(await driver.takeScreenshot(), 'base64'))
}

/** Taps `el` as a mouse click once it is scrolled into view; one still covered by a sheet's slide is clicked by script. */
export async function tap(driver: WebDriver, el: WebElement): Promise<void> {
  await driver.executeScript("arguments[0].scrollIntoView({ block: 'center' })", el)
  try {
    await el.click()
  } catch {
    await driver.executeScript('arguments[0].click()', el)
  }
}
