/*
 * Opens the pages of the client's route table one after another and runs the accessibility check
 * on them. Rows are first written straight into the sandbox's database, and their ids become the
 * query strings the pages need; a refund is then applied for through the interface, so the refund
 * pages have something to show. One signed-in phone walks the routes, and its open requests are
 * tracked so that a page is looked at only after it has settled. Findings are collected along the
 * way and asserted together at the end. The login page comes last, on a second phone that is
 * signed out.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO_MOBILE, LOGIN, signedInPhone, top, withSandboxDb } from '../mall'
import { closeBrowser, mallNow, openPhone, shot, type Phone } from '../phone'
import { expectAccessible } from '../axe'

// The signed-in phone is not closed by itself; it goes with the browser.
afterAll(closeBrowser)

/** The route table's paths, in its order, read from the client's own table. */
const ROUTES = [...readFileSync(new URL('../../app/src/routes.ts', import.meta.url), 'utf8').matchAll(/^\s*page\('\/(pages\/[^']+)'/gm)].map((m) => m[1]!)

/**
 * The ids and names that `queries` turns into page links. `seed` inserts some of the rows behind
 * them and looks up the others in the sandbox's own data.
 */
interface Fixture {
  product: { id: number; personnum: number; store: number; sku: number; category: number }
  /** A received mall order (its line's product and unit), a paid one, an unpaid one. */
  received: { orderno: string; productid: number; skuid: number }
  paid: { orderno: string; productid: number; skuid: number }
  unpaid: string
  group: { orderno: string; groupid: number; exchange: number }
  me: number
  withdrawal: number
  redbag: number
  share: { id: number; pool: number }
  activity: { id: number; name: string }
  brand: { id: number; name: string }
  address: { id: number; realname: string; mobile: string; city: string; address: string }
  article: number
}

/**
 * Orders keep the delivery address as JSON text in their own row, so the same text serves the mall
 * orders and the group order.
 */
const ADDRESS = JSON.stringify({ address_id: '1', realname: '林小薇', mobile: DEMO_MOBILE, city: '广东省深圳市南山区', address: '科技园南区高新南七道18号' })

/**
 * What the pages show, put straight into the sandbox: orders in the states their pages are for, a refund of a
 * paid line, an exchange of a received group order, a withdrawal. The journeys of each subject make them for real.
 */
function seed(): Fixture {
  return withSandboxDb((d) => {
    // Returns the first matching row, or undefined when there is none. The type is the caller's
    // claim and is not checked, so it has to match the selected columns.
    const one = <T>(sql: string, ...args: unknown[]) => d.prepare(sql).get(...args) as T
    const me = one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', DEMO_MOBILE).id
    // One sellable unit serves all the seeded orders. Ordering by id makes the choice repeatable
    // for the same data, and the shelf and stock conditions keep its product and order pages
    // usable.
    const sku = one<{ id: number; product_id: number; price_cents: number; group_price_cents: number; store_id: number; name: string; thumb: string; personnum: number; category_id: number }>(
      `SELECT s.id, s.product_id, s.price_cents, s.group_price_cents, p.store_id, p.name, p.thumb, p.personnum, p.category_id FROM skus s
        JOIN products p ON p.id = s.product_id WHERE p.on_shelf = 1 AND s.stock > 5 ORDER BY s.id LIMIT 1`,
    )
    // The times are taken from the mall's clock and not from Date.now(), because the sandbox can
    // be started on another day.
    const now = mallNow()
    let n = 0
    // The number is a fixed prefix, the last six digits of the time and a counter. With a time
    // ending in 123456 the first order gets 2999120312345601 and the second ends in 02, so numbers
    // made within the same millisecond still differ.
    const orderNo = () => `29991203${String(now).slice(-6)}${String(++n).padStart(2, '0')}`
    // Adds a line of one unit and returns its row id. Number() is there because the driver's type
    // for the id also allows a bigint.
    const addItem = (orderId: number, price: number) =>
      Number(
        d
          .prepare("INSERT INTO order_items (order_id, product_id, sku_id, productname, thumb, skudetail, price_cents, num) VALUES (?, ?, ?, ?, ?, '默认规格', ?, 1)")
          .run(orderId, sku.product_id, sku.id, sku.name, sku.thumb, price).lastInsertRowid,
      )
    // Writes one order with the timestamps its status calls for. Status 0 has no paid_at; status 1
    // has one but no parcel; status 4 was paid, shipped 6,000 seconds ago and received 600 seconds
    // ago, so the times run in order.
    const mallOrder = (status: number) => {
      const orderno = orderNo()
      // Statuses from 2 up count as shipped, except 5. A shipped order also gets a carrier and a
      // tracking number built from the last 12 digits of its order number.
      const shipped = status >= 2 && status !== 5
      const id = Number(
        d
          .prepare(
            `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, goods_cents, total_cents, paid_at, address_json,
               express_name, express_no, shipped_at, received_at, created_at, pay_deadline)
             VALUES (?, ?, ?, 'MALL', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            orderno, orderno, me, sku.store_id, status, sku.price_cents, sku.price_cents, status ? now - 7_000_000 : null, ADDRESS,
            shipped ? '中通快递' : '', shipped ? `VT${orderno.slice(-12)}` : '', shipped ? now - 6_000_000 : null, status === 4 ? now - 600_000 : null,
            now - 7_200_000, now + 1_800_000,
          ).lastInsertRowid,
      )
      return { orderno, id, item: addItem(id, sku.price_cents) }
    }
    // transaction() returns a function, which the trailing parentheses call at once. If an insert
    // or a lookup inside throws, none of the seeded rows stay.
    return d.transaction((): Fixture => {
      const received = mallOrder(4)
      const paid = mallOrder(1)
      const unpaid = mallOrder(0)

      // The group row has to come first: the order stores its id, and the membership row below
      // needs both ids. It is completed 7,000 seconds ago, between the order's payment and its
      // shipping.
      const groupid = Number(
        d.prepare('INSERT INTO groupbuys (product_id, personnum, leader_id, status, created_at, ends_at, completed_at) VALUES (?, 2, ?, 1, ?, ?, ?)').run(sku.product_id, me, now - 7_200_000, now, now - 7_000_000).lastInsertRowid,
      )
      const groupNo = orderNo()
      // Written out rather than made with mallOrder, since a group order also carries the group's
      // id and size and uses the group price.
      const groupOrder = Number(
        d
          .prepare(
            `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, group_id, group_size, picked, goods_cents, total_cents, paid_at,
               address_json, express_name, express_no, shipped_at, received_at, created_at, pay_deadline)
             VALUES (?, ?, ?, 'GROUP', ?, 4, ?, 2, 1, ?, ?, ?, ?, '中通快递', ?, ?, ?, ?, ?)`,
          )
          .run(groupNo, groupNo, me, sku.store_id, groupid, sku.group_price_cents, sku.group_price_cents, now - 7_100_000, ADDRESS, `VT${groupNo.slice(-12)}`, now - 6_000_000, now - 600_000, now - 7_200_000, now)
          .lastInsertRowid,
      )
      d.prepare('INSERT INTO groupbuy_members (group_id, user_id, is_leader, order_id, joined_at) VALUES (?, ?, 1, ?, ?)').run(groupid, me, groupOrder, now - 7_200_000)
      const groupItem = addItem(groupOrder, sku.group_price_cents)
      // An exchange points at the order and at one line of it, so it comes after both. Its number
      // is the group order's with an X in front.
      const exchange = Number(
        d
          .prepare("INSERT INTO exchanges (changeno, order_id, order_item_id, user_id, status, reason, created_at, updated_at) VALUES (?, ?, ?, ?, 1, '尺码不合适', ?, ?)")
          .run(`X${groupNo}`, groupOrder, groupItem, me, now - 300_000, now - 300_000).lastInsertRowid,
      )

      // Amounts are in cents: 10000 is a withdrawal of 100.00 with a fee of 0.60. It was made a
      // minute ago and falls due in a day, so its result page shows it still pending.
      const withdrawal = Number(
        d
          .prepare(
            `INSERT INTO withdrawals (orderno, user_id, account_type, card_id, bank_name, account_name, last4, amount_cents, fee_cents, status, created_at, due_at)
             VALUES (?, ?, '-1', NULL, '中国工商银行', '林小薇', '0123', 10000, 60, 0, ?, ?)`,
          )
          .run(`W${orderNo()}`, me, now - 60_000, now + 86_400_000).lastInsertRowid,
      )
      // The member's first saved address is used if there is one; otherwise one is inserted. Both
      // ways give `city` as province, city and county run together, such as 广东省深圳市南山区, because the
      // edit page takes them as one field.
      const address = one<Fixture['address'] | undefined>("SELECT id, realname, mobile, province || city || county AS city, address FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1", me) ?? {
        id: Number(
          d
            .prepare("INSERT INTO addresses (user_id, realname, mobile, province, city, county, address, isdefault, created_at) VALUES (?, '林小薇', ?, '广东省', '深圳市', '南山区', '科技园南区高新南七道18号', 1, ?)")
            .run(me, DEMO_MOBILE, now).lastInsertRowid,
        ),
        realname: '林小薇',
        mobile: DEMO_MOBILE,
        city: '广东省深圳市南山区',
        address: '科技园南区高新南七道18号',
      }
      // The red packet, subsidy share, activity, brand and article are not created here, so the
      // sandbox's own data must hold them. A missing red packet or article throws on `.id` and
      // undoes the inserts above.
      return {
        product: { id: sku.product_id, personnum: sku.personnum, store: sku.store_id, sku: sku.id, category: sku.category_id },
        received: { orderno: received.orderno, productid: sku.product_id, skuid: sku.id },
        paid: { orderno: paid.orderno, productid: sku.product_id, skuid: sku.id },
        unpaid: unpaid.orderno,
        group: { orderno: groupNo, groupid, exchange },
        me,
        withdrawal,
        redbag: one<{ id: number }>('SELECT id FROM redbags WHERE user_id = ? AND status = 1 ORDER BY id DESC LIMIT 1', me).id,
        share: one<{ id: number; pool: number }>(
          'SELECT s.id, s.pool_id AS pool FROM subsidy_shares s JOIN subsidy_pools p ON p.id = s.pool_id WHERE s.user_id = ? AND p.status = 1 AND s.status = 1',
          me,
        ),
        activity: one<{ id: number; name: string }>('SELECT id, name FROM activities ORDER BY sort, id LIMIT 1'),
        brand: one<{ id: number; name: string }>('SELECT id, name FROM brands ORDER BY id LIMIT 1'),
        address,
        article: one<{ id: number }>('SELECT id FROM articles ORDER BY id LIMIT 1').id,
      }
    })()
  }, true)
}

/**
 * Escapes names, Chinese text and whole URLs, so a link passed as a value cannot break up the
 * query around it. For example { id: 7, type: 1 } gives id=7&type=1.
 */
const qs = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/** A query such as the app's own links give each page. */
function queries(f: Fixture, baseUrl: string): Record<string, string> {
  // The refund pages identify an order line by order number, product and unit together.
  const line = (o: { orderno: string; productid: number; skuid: number }) => ({ orderno: o.orderno, productid: o.productid, skuid: o.skuid, orderType: 'MALL' })
  const self = { sourcetype: 1, mobile: DEMO_MOBILE }
  // Keys are route paths without the leading slash, spelled as in ROUTES; a route without an entry
  // is opened with no query. The in-sale refund pages take the paid order, the one applyRefund
  // applies for, while the after-sale pages take the received one.
  return {
    'pages/suppliersubsidy/productdetail': qs({ goodsid: 0, personnum: 0, id: 1 }),
    'pages/suppliersubsidy/subsidynotice': qs({ receiveId: f.share.id, redbagid: f.share.pool }),
    'pages/redenvelope/notice': qs({ id: f.redbag }),
    'pages/suppliersubsidy/subsidydetails': qs({ receiveId: f.share.id, redbagid: f.share.pool }),
    'pages/news/list': qs({ type: 6 }),
    'pages/index/active': qs({ id: f.activity.id, title: f.activity.name }),
    'pages/index/brand': qs({ id: f.brand.id, name: f.brand.name }),
    'pages/index/bannerWeb': qs({ url: `${baseUrl}/web/article/${f.article}`, bname: '公告' }),
    'pages/index/zone': qs({ actype: 40, bname: '9.9元特价' }),
    'pages/order/orderlist': qs({ type: 1 }),
    'pages/order/orderdetail': qs({ orderno: f.received.orderno }),
    'pages/order/evaluate': qs({ orderno: f.received.orderno, productid: f.received.productid, skuid: f.received.skuid }),
    'pages/order/evaluateSucc': qs({ type: 1 }),
    'pages/order/logistics': qs({ express_name: '中通快递', express_no: `VT${f.received.orderno.slice(-12)}` }),
    'pages/order/createOrder': qs({ skuid: f.product.sku, buyNum: 1, personnum: f.product.personnum }),
    'pages/order/paySuccess': qs({ payAmount: '100.00', payType: 1 }),
    'pages/order/cashier': qs({ orderType: 'MALL', orderno: f.unpaid }),
    'pages/mall/storehome': qs({ businessid: f.product.store }),
    'pages/mall/storeCates': qs({ businessid: f.product.store }),
    'pages/product/product': qs({ id: f.product.id, personnum: f.product.personnum }),
    'pages/user/withdrawResult': qs({ id: f.withdrawal }),
    'pages/register/register': qs({ phone: DEMO_MOBILE }),
    'pages/user/address/addressModify': qs({ address_id: f.address.id, realname: f.address.realname, mobile: f.address.mobile, city: f.address.city, address: f.address.address, isdefault: 1 }),
    'pages/product/productlist': qs({ cid: f.product.category }),
    'pages/product/comment': qs({ id: f.product.id }),
    'pages/grouporder/index': qs({ type: 1 }),
    'pages/grouporder/orderdetail': qs({ orderno: f.group.orderno }),
    'pages/grouporder/payresult': qs({ orderno: f.group.orderno }),
    'pages/grouporder/orderresult': qs({ groupid: f.group.groupid, shareid: f.me }),
    'pages/grouporder/afterSalesApply': qs({ orderno: f.group.orderno }),
    'pages/grouporder/aftersales': qs({ id: f.group.exchange }),
    'pages/webview/webview': qs({ url: `${baseUrl}/web/Introduction/index/privacy`, title: '隐私政策' }),
    'pages/user/set/modifyNickname': qs({ nickname: '林小薇' }),
    'pages/user/set/modifyPayPwd': qs(self),
    'pages/user/set/safeCert': qs({ type: 1 }),
    'pages/user/set/modifyLoginPwd': qs(self),
    'pages/user/set/modifyMobile': qs(self),
    'pages/refund/salingApply': qs(line(f.paid)),
    'pages/refund/refundType': qs(line(f.received)),
    'pages/refund/afterSaleApply': qs({ ...line(f.received), refundtype: 1 }),
    'pages/refund/refundConsult': qs(line(f.paid)),
    'pages/refund/refundList': '',
    'pages/refund/refundResult': qs(line(f.paid)),
    'pages/refund/refundDetail': qs(line(f.paid)),
  }
}

let phone: Phone
/**
 * Holds the request objects and not their URLs, so two calls to the same address are tracked
 * separately.
 */
const inFlight = new Set<Request>()

beforeAll(async () => {
  phone = await signedInPhone()
  // A request leaves the set whether it succeeds or fails; without the failure handler one aborted
  // call would keep `settled` waiting until it timed out. Requests begun during sign-in are not in
  // the set, and deleting an unknown one does nothing.
  phone.page.on('request', (r) => void inFlight.add(r))
  phone.page.on('requestfinished', (r) => void inFlight.delete(r))
  phone.page.on('requestfailed', (r) => void inFlight.delete(r))
}, 60_000)

/** Waits until the page's requests are answered and nothing moves. */
async function settled(page: Page): Promise<void> {
  // Goes round twice because a reply can start an animation, and more requests can begin while
  // that one plays.
  for (let i = 0; i < 2; i++) {
    // Polling the URLs instead of the set's size makes a timeout list the calls still open.
    await expect.poll(() => [...inFlight].map((r) => r.url()), { timeout: 15_000 }).toEqual([])
    // An animation that never ends, such as a looping one, is no reason to fail: after five
    // seconds the check goes on regardless.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 }).catch(() => undefined)
  }
}

/** What `expectAccessible` found, from its failure. */
const findings = (e: unknown) => {
  // The assertion error carries the report array as `actual`, one entry per violation. Other
  // errors, such as a failed evaluation in the page, have no array there, so their message is
  // used.
  const actual = (e as { actual?: unknown }).actual
  return Array.isArray(actual) ? actual.join('\n') : String((e as Error).message)
}

/** Applies for the in-sale refund of the paid order, as its detail page's "申请退款" would. */
async function applyRefund(page: Page, url: string): Promise<void> {
  // Changing the hash moves within the running app, so the page must already have it loaded. `url`
  // is the bare query string, without the question mark.
  await page.evaluate((h) => (location.hash = h), `#/pages/refund/salingApply?${url}`)
  const apply = top(page, 'pages/refund/salingApply')
  await apply.locator('[data-test="amount"]').waitFor({ timeout: 10_000 })
  await apply.locator('[data-test="reason"]').click()
  // Confirms without scrolling, so the reason is whichever option the picker opens on. The button
  // is looked up on the whole page and not inside the apply form.
  await page.locator('.van-picker__confirm').click()
  await apply.getByRole('button', { name: '提交' }).click()
  // Reaching the detail page shows that the refund was accepted, which the refund routes visited
  // later depend on.
  await top(page, 'pages/refund/refundDetail').waitFor({ timeout: 10_000 })
}

describe('every route signed in', () => {
  it('shows no serious or critical accessibility finding on any page of the route table', async () => {
    const { page, baseUrl } = phone
    // ROUTES comes from a regular expression over source text. The count catches a change in how
    // the table is written, which could otherwise drop routes from the run without a failure.
    expect(ROUTES).toHaveLength(79)
    const fixture = seed()
    const query = queries(fixture, baseUrl)
    // Has to run before the loop, which opens the result, consultation and detail pages of this
    // same refund.
    await applyRefund(page, query['pages/refund/salingApply']!)

    // Collected rather than thrown, so one run reports the findings of many pages instead of
    // stopping at the first.
    const failures: string[] = []
    for (const route of ROUTES.filter((r) => r !== LOGIN)) {
      const url = query[route] ? `${route}?${query[route]}` : route
      // A fresh start on each page, as a link from outside opens it: no page of the run stays underneath.
      await page.goto('about:blank')
      // Addresses that differ only after the # count as the same document, so without the blank
      // page in between the app would keep running and just change route.
      await page.goto(`${baseUrl}/#/${url}`)
      // Turns a timeout into false, so a page that does not open becomes one entry in the list and
      // the run goes on to the next route.
      const shown = await page.locator(`[data-route="${route}"]`).first().waitFor({ timeout: 15_000 }).then(() => true, () => false)
      if (!shown) {
        failures.push(`${route}: did not open`)
        continue
      }
      // Text halfway through a fade has a different contrast, and content still loading would not
      // be checked at all, so both the picture and the check wait.
      await settled(page)
      // Slashes would make folders in the file name: pages/user/set/safeCert becomes
      // route-pages-user-set-safeCert.
      await shot(page, `route-${route.replaceAll('/', '-')}`)
      try {
        await expectAccessible(page, url)
      } catch (e) {
        failures.push(`${route}: ${findings(e)}`)
      }
    }
    // The login page sends a signed-in member home: it is looked at signed out.
    const out = await openPhone(`#/${LOGIN}`)
    await top(out.page, LOGIN).waitFor({ timeout: 15_000 })
    // inFlight follows the signed-in phone alone, so `settled` would say nothing about this page's
    // requests; the wait here is for its animations.
    await out.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    try {
      await expectAccessible(out.page, LOGIN)
    } catch (e) {
      failures.push(`${LOGIN}: ${findings(e)}`)
    }
    await out.context.close()
    // Comparing with an empty list prints the collected entries when the test fails, each starting
    // with its route.
    expect(failures).toEqual([])
  }, 600_000)
})
