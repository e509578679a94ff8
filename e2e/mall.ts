/** What the mall journeys share: the sandbox's demo member, the page on top, signing in and the sandbox's database. */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { clockMoved, mallNow, openPhone, type Phone } from './phone'

// Sandbox defaults (server/src/config.ts): the demo member, its fund password and the fixed SMS code.
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'veltaro123'
export const FUND_PASSWORD = '123456'
export const SMS_CODE = '246810'

export const LOGIN = 'pages/login/login'
export const HOME = 'pages/index/home'
export const PRODUCT = 'pages/product/product'

/** Matches the address of a call of the operation `name` (for routes and waiting for replies). */
export const operation = (name: string) => (url: URL) => url.searchParams.get('_apiname') === name

/** The page of `route` while it is the one in view, as a selector (to prefix) and as a locator. */
export const onPage = (route: string): string => `[data-route="${route}"][aria-hidden="false"]`
export const top = (page: Page, route: string): Locator => page.locator(onPage(route))
export const onTop = (page: Page, route: string, timeout = 10_000): Promise<void> => top(page, route).waitFor({ timeout })
export const toast = (page: Page, text: string, timeout = 10_000): Promise<void> => page.getByText(text, { exact: true }).first().waitFor({ timeout })
export const hashQuery = async (page: Page): Promise<URLSearchParams> => new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1] ?? '')

/** Opens `url` ("pages/…?…") by its address, as a link from outside would, and waits for its page. */
export async function goTo(page: Page, url: string): Promise<Locator> {
  await page.evaluate((h) => (location.hash = h), `#/${url}`)
  const route = url.split('?')[0]
  await onTop(page, route)
  return top(page, route)
}

export async function waitForHome(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/home'), undefined, { timeout: 10_000 })
}

/** Fills the login page's "账号密码" form and gives back its "登录" button, for the caller to tap. */
export async function fillPasswordLogin(page: Page, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<Locator> {
  const login = top(page, LOGIN)
  await login.waitFor({ timeout: 10_000 })
  await login.getByRole('tab', { name: '账号密码' }).click()
  await login.locator('input[name=mobile]').fill(mobile)
  await login.locator('input[name=password]').fill(password)
  return login.getByRole('button', { name: '登录', exact: true })
}

/** Signs in on the login page with a password, then waits for "登录成功" and the home page. */
export async function signIn(page: Page, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  await (await fillPasswordLogin(page, mobile, password)).click()
  await toast(page, '登录成功')
  await waitForHome(page)
}

/** A phone opened on the login page and signed in as the demo member. */
export async function signedInPhone(): Promise<Phone> {
  const phone = await openPhone(`#/${LOGIN}`)
  await signIn(phone.page)
  return phone
}

/**
 * Sends a development action of the sandbox (`POST /dev/…`, listed in docs/dev-actions.md) as the app's own origin
 * does, and gives its answer's data; fails the journey when it is refused.
 */
export async function sandboxAction<T = unknown>(action: string, body: Record<string, unknown> = {}): Promise<T> {
  const baseUrl = inject('baseUrl')
  const res = await fetch(`${baseUrl}${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseUrl },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { code: string; msg: string; data: T }
  expect(reply.code, `${action}: ${reply.msg}`).toBe('200')
  return reply.data
}

/**
 * Moves the sandbox's clock forward and has whatever came due happen at once (demo members joining, payouts, the
 * shop's steps, real-name reviews), instead of waiting the delay out.
 */
export async function advanceClock(ms: number): Promise<void> {
  await sandboxAction('/dev/clock', { advanceMs: ms })
  clockMoved(ms)
}

/**
 * How long a waiting group stays as it is before a demo member joins, and how long a real-name review takes, in the
 * journeys' sandbox: far longer than a journey, so nothing happens unless a journey moves the clock past it.
 */
export const DEMO_JOIN_DELAY_MS = 120_000
export const NAME_AUTH_REVIEW_MS = 120_000
/**
 * The shop's own steps (shipping a paid order, answering a refund or an exchange) wait longer than all the clock
 * moves of a journey file together, so a journey that moves the clock past demo joins finds its paid order still
 * waiting for shipping; journeys make the shop act with its development actions.
 */
export const SHOP_STEP_MS = 1_800_000

/** Moves the clock past one demo join at a time until the group is full (status 1). */
export async function fillGroup(groupId: number): Promise<void> {
  const status = () => withSandboxDb((db) => db.prepare('SELECT status FROM groupbuys WHERE id = ?').pluck().get(groupId))
  for (let joins = 0; joins < 20 && status() === 0; joins++) await advanceClock(DEMO_JOIN_DELAY_MS)
  expect(status(), `group ${groupId} is full`).toBe(1)
}

/** The demo member's default address as an order keeps it. */
const ORDER_ADDRESS = JSON.stringify({ address_id: '1', realname: '林小薇', mobile: DEMO_MOBILE, city: '广东省深圳市南山区', address: '科技园南区高新南七道18号' })
let putOrders = 0

export interface PutOrderOptions {
  /** 0 unpaid (its pay window open), 1 paid and waiting for shipping. */
  status?: 0 | 1
  units?: number
  freightCents?: number
  /** Only SKUs below this price (a balance pays it several times over). */
  below?: number
  /** Takes the n-th SKU that fits, so orders of one journey can be of different products. */
  skip?: number
}

/**
 * Puts a mall order of the demo member straight into the sandbox, as checkout would have left it (its units taken
 * from stock), stamped with the sandbox's time. Only for journeys whose subject is what follows the order
 * (paying it later, cancelling, shipping, refunding); the member's own road goes through the product page.
 */
export function putMallOrder(opts: PutOrderOptions = {}): { orderno: string; productId: number; unitCents: number } {
  const { status = 0, units = 1, freightCents = 0, below, skip = 0 } = opts
  return withSandboxDb((d) => {
    const me = (d.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id
    const sku = d
      .prepare(
        `SELECT s.id, s.product_id, s.price_cents, p.store_id, p.name, p.thumb FROM skus s JOIN products p ON p.id = s.product_id
          WHERE p.on_shelf = 1 AND s.stock > ? AND s.price_cents < ? ORDER BY s.id LIMIT 1 OFFSET ?`,
      )
      .get(units + 2, below ?? Number.MAX_SAFE_INTEGER, skip) as { id: number; product_id: number; price_cents: number; store_id: number; name: string; thumb: string }
    const now = mallNow()
    const orderno = `2999${String(now).slice(-10)}${String(++putOrders).padStart(6, '0')}`
    const goods = sku.price_cents * units
    d.transaction(() => {
      const id = Number(
        d
          .prepare(
            `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, goods_cents, freight_cents, total_cents, paid_at, address_json, created_at, pay_deadline)
             VALUES (?, ?, ?, 'MALL', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(orderno, orderno, me, sku.store_id, status, goods, freightCents, goods + freightCents, status ? now : null, ORDER_ADDRESS, now, now + 1_800_000)
          .lastInsertRowid,
      )
      d.prepare("INSERT INTO order_items (order_id, product_id, sku_id, productname, thumb, skudetail, price_cents, num) VALUES (?, ?, ?, ?, ?, '', ?, ?)").run(
        id,
        sku.product_id,
        sku.id,
        sku.name,
        sku.thumb,
        sku.price_cents,
        units,
      )
      d.prepare('UPDATE skus SET stock = stock - ? WHERE id = ?').run(units, sku.id)
    })()
    return { orderno, productId: sku.product_id, unitCents: sku.price_cents }
  }, true)
}

/** The sandbox server's database, read-only unless `write`; the caller closes it. */
export function sandboxDb(write = false): Database.Database {
  return new Database(path.join(inject('dataDir'), 'veltaro.db'), { readonly: !write, fileMustExist: true, timeout: 5000 })
}

/** Runs `fn` on the sandbox's database and closes it again. */
export function withSandboxDb<T>(fn: (db: Database.Database) => T, write = false): T {
  const db = sandboxDb(write)
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/** Opens a product's page and waits for its offer. */
export async function openProduct(page: Page, p: { id: number; personnum: number }): Promise<Locator> {
  const prod = await goTo(page, `${PRODUCT}?id=${p.id}&personnum=${p.personnum}`)
  await expect.poll(() => prod.locator('.product__name').textContent(), { timeout: 10_000 }).not.toBe('')
  return prod
}

/**
 * Buys a product from its page: alone (`btn1`) or starting a group (`btn2`), with a unit that has more than one in
 * stock; gives back the confirmation page once it is on top.
 */
export async function buyFromProduct(page: Page, p: { id: number; personnum: number }, button: 'btn1' | 'btn2'): Promise<Locator> {
  const prod = await openProduct(page, p)
  await prod.locator(`[data-test="${button}"]`).click()
  const sheet = prod.locator('[data-test="sheet"]')
  await sheet.waitFor()
  await chooseInStock(sheet, 1)
  await sheet.locator('[data-test="buy"]').click()
  const route = button === 'btn2' ? 'pages/grouporder/createOrder' : 'pages/order/createOrder'
  await onTop(page, route)
  return top(page, route)
}

/** Chooses one option per dimension, moving along the last dimension until the unit has more than `more` in stock. */
export async function chooseInStock(sheet: Locator, more = 0): Promise<void> {
  const dims = sheet.locator('[data-test="dim"]')
  const n = await dims.count()
  if (n === 0) return
  for (let d = 0; d < n - 1; d++) await dims.nth(d).locator('[data-test="option"]').first().click()
  const last = dims.nth(n - 1).locator('[data-test="option"]')
  for (let i = 0; i < (await last.count()); i++) {
    await last.nth(i).click()
    const stock = Number((await sheet.locator('[data-test="sheet-stock"]').textContent())?.match(/\d+/)?.[0] ?? 0)
    if (stock > more) return
  }
  throw new Error('no option of the last dimension has stock')
}

/** A finger put down at (x, y) and moved by (dx, dy) in `steps` even moves, as touch events. */
export async function touchDrag(page: Page, x: number, y: number, dx: number, dy: number, steps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / steps, y: y + (dy * step) / steps }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
