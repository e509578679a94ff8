import { one } from '../../db.js'
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { createMember } from '../accounts/members.js'
import { newOrderNo } from '../orders/orders.js'
import { EVALUATED, RECEIVED } from '../orders/states.js'
import { bookCommissions, settleCommissions } from './earnings.js'
import { clock } from '../../clock.js'
import { credit, debit } from '../../ledger.js'

const DAY = 24 * 3600_000

/** Members the wallet seed adds to the demo member's team, by the mobile of the member who invited them. */
const MORE_TEAM: { mobile: string; nickname: string; parent: string; city: string }[] = [
  { mobile: '13600000105', nickname: '周舟', parent: 'demo', city: '广东省 广州市 天河区' },
  { mobile: '13600000106', nickname: '吴桐', parent: 'demo', city: '江苏省 南京市 鼓楼区' },
  { mobile: '13600000107', nickname: '孙悦', parent: '13600000002', city: '浙江省 杭州市 西湖区' },
  { mobile: '13600000108', nickname: '郑好', parent: '13600000004', city: '四川省 成都市 武侯区' },
]

const CITIES: Record<string, string> = {
  '13600000001': '上海市 上海市 浦东新区',
  '13600000002': '北京市 北京市 朝阳区',
  '13600000003': '湖北省 武汉市 洪山区',
  '13600000004': '福建省 厦门市 思明区',
}

/**
 * Completed orders of the team: [buyer, product name starts with, unit price in cents, units, days since receipt].
 * Those received more than the demo settle period ago are settled; the rest are pending. With the default
 * percentages (5 % direct, 2 % one level further) the settled ones come to ¥128.50 for the demo member.
 */
const ORDERS: [string, string, number, number, number][] = [
  ['13600000001', '5G智能手机', 199_900, 1, 40],
  ['13600000002', '智利进口车厘子', 16_400, 1, 32],
  ['13600000003', '轻便跑步鞋', 29_900, 1, 25],
  ['13600000004', '明前龙井绿茶', 16_800, 1, 21],
  ['13600000004', '手撕牛肉干', 5_090, 2, 18],
  ['13600000003', '空气炸锅', 32_900, 1, 3],
  ['13600000105', '原木抽纸', 4_990, 2, 2],
  ['13600000107', '玻尿酸补水面霜', 13_900, 1, 1],
  ['13600000108', '冻干咖啡粉', 5_900, 1, 1],
]

/** How long ago the demo's pending commissions were booked may be at most this; older ones are settled. */
const DEMO_SETTLE_DAYS = 7

/**
 * The demo member's team a few levels deep, their completed orders, and the commissions those earned: settled
 * ones credited to the demo balance through the ledger, pending ones still waiting. The demo balance is lowered
 * first by what the settled ones credit, so it still opens at the amount the accounts seed gave it.
 */
export function seedWallet(db: Db, config: Config, now = clock.now()): void {
  const byMobile = (mobile: string) => db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile)
  const demo = byMobile(config.demoMobile)
  if (!demo) return
  for (const m of MORE_TEAM) {
    const parent = m.parent === 'demo' ? demo : byMobile(m.parent)
    if (!byMobile(m.mobile) && parent) createMember(db, { mobile: m.mobile, nickname: m.nickname, parentId: parent.id, isDemo: true })
  }
  // The team joined over the past months, not all at the first start.
  const team = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE parent_id IS NOT NULL AND is_demo = 1 AND id > ? ORDER BY id').all(demo.id)
  team.forEach((m, i) => db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(now - (90 - i * 9) * DAY, m.id))
  const city = (mobile: string) => MORE_TEAM.find((m) => m.mobile === mobile)?.city ?? CITIES[mobile] ?? ''
  const sku = db.prepare<[string, number], { id: number; product_id: number; name: string; thumb: string; store_id: number }>(
    `SELECT s.id, s.product_id, p.name, COALESCE(NULLIF(s.image, ''), p.thumb) AS thumb, p.store_id FROM skus s JOIN products p ON p.id = s.product_id
      WHERE p.name LIKE ? AND s.price_cents = ? ORDER BY s.id LIMIT 1`,
  )
  const insertOrder = db.prepare(
    `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, goods_cents, total_cents, pay_way, paid_at, address_json,
       shipped_at, received_at, created_at, pay_deadline) VALUES (?, ?, ?, 'MALL', ?, ?, ?, ?, 'blance', ?, ?, ?, ?, ?, ?)`,
  )
  const insertItem = db.prepare(
    "INSERT INTO order_items (order_id, product_id, sku_id, productname, thumb, skudetail, price_cents, num, evaluated) VALUES (?, ?, ?, ?, ?, '', ?, ?, ?)",
  )
  const planned: { at: number; run: () => void }[] = []
  for (const [mobile, name, price, num, days] of ORDERS) {
    const buyer = byMobile(mobile)
    const s = sku.get(`${name}%`, price)
    if (!buyer || !s) continue
    const receivedAt = now - days * DAY
    const total = price * num
    planned.push({
      at: receivedAt,
      run: () => {
        const paidAt = receivedAt - 4 * DAY
        const no = newOrderNo(db, paidAt)
        const address = JSON.stringify({ address_id: '', realname: '', mobile, city: city(mobile), address: '' })
        const status = days > 20 ? EVALUATED : RECEIVED
        const id = Number(insertOrder.run(no, no, buyer.id, s.store_id, status, total, total, paidAt, address, paidAt + DAY, receivedAt, paidAt - 60_000, paidAt + 1).lastInsertRowid)
        insertItem.run(id, s.product_id, s.id, s.name, s.thumb, price, num, status === EVALUATED ? 1 : 0)
        // Paid from a balance the buyer brought, both through the ledger like any payment.
        credit(db, buyer.id, total, 'opening', null, '初始余额', paidAt - 60_000)
        debit(db, buyer.id, total, 'pay', no, '余额支付', paidAt)
        // Booked when received: settled at the end of the demo's settle period, or still pending now.
        bookCommissions(db, config, receivedAt)
        db.prepare('UPDATE commissions SET settle_at = ? WHERE order_id = ?').run(receivedAt + DEMO_SETTLE_DAYS * DAY, id)
      },
    })
  }
  for (const p of planned.sort((a, b) => a.at - b.at)) p.run()
  // Each settled at its own time, so the balance record reads as it happened.
  const next = db.prepare<[number], { t: number | null }>('SELECT MIN(settle_at) AS t FROM commissions WHERE status = 0 AND settle_at <= ?')
  for (let t = one(next.get(now)).t; t !== null; t = one(next.get(now)).t) settleCommissions(db, t)
}
