import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPhone, shot, type Phone } from '../phone'

// Sandbox defaults (server/src/config.ts): the demo member and the fund password.
const DEMO_MOBILE = '13800138000'
const DEMO_PASSWORD = 'veltaro123'
const PAY_PASSWORD = '123456'
const LIST = 'pages/order/orderlist'
const GROUPS = 'pages/grouporder/index'

afterAll(closeBrowser)

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][aria-hidden="false"]`)
const onTop = (page: Page, route: string) => top(page, route).waitFor({ timeout: 10_000 })
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 10_000 })

function db() {
  return new Database(path.join(inject('dataDir'), 'veltaro.db'), { fileMustExist: true, timeout: 5000 })
}

let seq = 0
/**
 * Puts an order of the demo member straight into the sandbox, as checkout would have left it (a unit of a SKU
 * with stock held), so these journeys do not depend on the cart and checkout pages.
 */
function seedOrder(kind: 'MALL' | 'GROUP', status: 0 | 1, group?: 'forming'): { orderno: string; groupId: number | null } {
  const d = db()
  try {
    const me = (d.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id
    const sku = d
      .prepare('SELECT s.id, s.product_id, s.group_price_cents, s.price_cents, p.store_id, p.personnum, p.name, p.thumb FROM skus s JOIN products p ON p.id = s.product_id WHERE p.on_shelf = 1 AND s.stock > 3 ORDER BY s.id LIMIT 1')
      .get() as { id: number; product_id: number; group_price_cents: number; price_cents: number; store_id: number; personnum: number; name: string; thumb: string }
    const now = Date.now()
    const orderno = `29990101${String(now).slice(-6)}${String(++seq).padStart(4, '0')}`
    const price = kind === 'GROUP' ? sku.group_price_cents : sku.price_cents
    let groupId: number | null = null
    const address = JSON.stringify({ address_id: '1', realname: '林小薇', mobile: DEMO_MOBILE, city: '广东省深圳市南山区', address: '科技园南区高新南七道18号' })
    const tx = d.transaction(() => {
      if (group) {
        groupId = Number(
          d.prepare('INSERT INTO groupbuys (product_id, personnum, leader_id, status, created_at, ends_at) VALUES (?, ?, ?, 0, ?, ?)').run(sku.product_id, sku.personnum, me, now, now + 86_400_000)
            .lastInsertRowid,
        )
      }
      const id = Number(
        d
          .prepare(
            `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, group_id, group_size, goods_cents, total_cents, paid_at, address_json, created_at, pay_deadline)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(orderno, orderno, me, kind, sku.store_id, status, groupId, kind === 'GROUP' ? sku.personnum : null, price, price, status ? now : null, address, now, now + 1_800_000).lastInsertRowid,
      )
      d.prepare('INSERT INTO order_items (order_id, product_id, sku_id, productname, thumb, skudetail, price_cents, num) VALUES (?, ?, ?, ?, ?, ?, ?, 1)').run(id, sku.product_id, sku.id, sku.name, sku.thumb, '', price)
      d.prepare('UPDATE skus SET stock = stock - 1 WHERE id = ?').run(sku.id)
      if (groupId !== null) d.prepare('INSERT INTO groupbuy_members (group_id, user_id, is_leader, order_id, joined_at) VALUES (?, ?, 1, ?, ?)').run(groupId, me, id, now)
    })
    tx()
    return { orderno, groupId }
  } finally {
    d.close()
  }
}

/** Fills a forming group with demo members and marks it complete, as the group job does. */
function completeGroup(groupId: number) {
  const d = db()
  try {
    const g = d.prepare('SELECT personnum, leader_id FROM groupbuys WHERE id = ?').get(groupId) as { personnum: number; leader_id: number }
    const others = d.prepare('SELECT id FROM users WHERE id != ? ORDER BY id LIMIT ?').all(g.leader_id, g.personnum - 1) as { id: number }[]
    const now = Date.now()
    d.transaction(() => {
      others.forEach((o, i) => d.prepare('INSERT INTO groupbuy_members (group_id, user_id, is_leader, joined_at) VALUES (?, ?, 0, ?)').run(groupId, o.id, now + i))
      d.prepare('UPDATE groupbuys SET status = 1, completed_at = ? WHERE id = ?').run(now, groupId)
      d.prepare('UPDATE orders SET picked = 1 WHERE group_id = ?').run(groupId)
    })()
  } finally {
    d.close()
  }
}

async function ship(phone: Phone, orderno: string) {
  const res = await phone.page.request.post(`${phone.baseUrl}/dev/orders/ship`, { form: { orderno } })
  expect((await res.json()).code).toBe('200')
}

const card = (page: Page, route: string, orderno: string) =>
  top(page, route).locator(`.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) [data-test="order-card"][data-orderno="${orderno}"]`)

async function tab(page: Page, route: string, label: string) {
  await top(page, route).locator('.van-tab', { hasText: label }).click()
  await page.waitForTimeout(400)
}

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('#/pages/login/login')
  const { page } = phone
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.baseUrl })
  const login = top(page, 'pages/login/login')
  await login.waitFor({ timeout: 10_000 })
  await login.getByRole('tab', { name: '账号密码' }).click()
  await login.locator('input[name=mobile]').fill(DEMO_MOBILE)
  await login.locator('input[name=password]').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await toast(page, '登录成功')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/home'), undefined, { timeout: 10_000 })
}, 60_000)

describe('orders journeys', () => {
  it('member centre → "待付款": cancel one unpaid order with a reason', async () => {
    const { page } = phone
    const cancelled = seedOrder('MALL', 0)
    await page.locator('.z-tabbar').getByText('我的', { exact: true }).click()
    const centre = page.locator('.ucenter')
    await centre.waitFor({ timeout: 10_000 })
    await expect.poll(() => centre.locator('[data-test="mall-card"] [data-test="dot"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shot(page, 'orders-member-centre')
    await centre.locator('[data-test="mall-card"] [data-test="cell"]', { hasText: '待付款' }).click()
    await onTop(page, LIST)
    const c = card(page, LIST, cancelled.orderno)
    await c.waitFor({ timeout: 10_000 })
    await shot(page, 'orders-mall-list')
    await c.locator('[data-act="2"]').click()
    await page.getByRole('button', { name: '卖家缺货' }).or(page.getByText('卖家缺货', { exact: true })).first().click()
    await page.getByRole('button', { name: '确认' }).or(page.locator('.van-picker__confirm')).first().click()
    await toast(page, '取消成功')
    await expect.poll(() => card(page, LIST, cancelled.orderno).count(), { timeout: 10_000 }).toBe(0)
  })

  it('pays an unpaid order through the cashier and finds it under "待发货"', async () => {
    const { page } = phone
    const unpaid = seedOrder('MALL', 0)
    // Back to the member centre from the list the last journey left open, and in again.
    await top(page, LIST).locator('.z-nav-bar__back').click()
    await onTop(page, 'pages/index/home')
    await page.locator('.ucenter [data-test="mall-card"] [data-test="cell"]', { hasText: '待付款' }).click()
    await onTop(page, LIST)
    const c = card(page, LIST, unpaid.orderno)
    await c.waitFor({ timeout: 10_000 })
    await c.locator('[data-act="1"]').click()
    await onTop(page, 'pages/order/cashier')
    const cashier = top(page, 'pages/order/cashier')
    await cashier.locator('[data-test="way"][data-code="blance"]').click()
    await cashier.locator('[data-test="pay"]').click()
    for (const d of PAY_PASSWORD) await page.locator('.van-number-keyboard__keys .van-key', { hasText: new RegExp(`^${d}$`) }).first().tap()
    await onTop(page, 'pages/order/orderdetail')
    await expect.poll(() => top(page, 'pages/order/orderdetail').locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toContain('等待卖家发货')
    await page.goBack()
    await onTop(page, LIST)
    await tab(page, LIST, '待发货')
    await card(page, LIST, unpaid.orderno).waitFor({ timeout: 10_000 })
  })

  it('after shipping follows the parcel and confirms receipt', async () => {
    const { page } = phone
    const paid = seedOrder('MALL', 1)
    await ship(phone, paid.orderno)
    await page.evaluate((h) => (location.hash = h), `#/pages/order/orderdetail?orderno=${paid.orderno}`)
    await onTop(page, 'pages/order/orderdetail')
    const detail = top(page, 'pages/order/orderdetail')
    await expect.poll(() => detail.locator('[data-test="parcel"]').textContent(), { timeout: 10_000 }).toContain('商家已发货')
    await detail.locator('[data-test="parcel"]').click()
    await onTop(page, 'pages/order/logistics')
    await expect.poll(() => top(page, 'pages/order/logistics').locator('[data-test="entry"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shot(page, 'orders-logistics')
    await page.goBack()
    await onTop(page, 'pages/order/orderdetail')
    await detail.locator('[data-act="8"]').click()
    await page.locator('.van-dialog__confirm').click()
    await toast(page, '确认收货成功')
    await expect.poll(() => detail.locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toContain('交易成功')
  })

  it('a paid group order under "拼单中": copy the invite link, then it moves on when the group completes', async () => {
    const { page } = phone
    const g = seedOrder('GROUP', 1, 'forming')
    await page.evaluate((h) => (location.hash = h), `#/${GROUPS}?type=6`)
    await onTop(page, GROUPS)
    const c = card(page, GROUPS, g.orderno)
    await c.waitFor({ timeout: 10_000 })
    await expect.poll(() => c.locator('[data-test="group"]').textContent()).toMatch(/还差\d+人拼成/)
    await shot(page, 'orders-group-list')
    await c.locator('[data-act="12"]').click()
    await top(page, GROUPS).locator('.share-modal [data-test="copy"]').click()
    await toast(page, '复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('goods_id=')

    completeGroup(g.groupId!)
    await c.locator('[data-test="line"]').first().click()
    await onTop(page, 'pages/grouporder/orderdetail')
    const detail = top(page, 'pages/grouporder/orderdetail')
    await expect.poll(() => detail.locator('[data-test="group-text"]').textContent(), { timeout: 10_000 }).toBe('拼单完成')
    await shot(page, 'orders-group-detail')
    await page.goBack()
    await onTop(page, GROUPS)
    await tab(page, GROUPS, '待发货')
    await card(page, GROUPS, g.orderno).waitFor({ timeout: 10_000 })
  })
})
