import type { Db } from '../../db.js'
import { tx, one } from '../../db.js'
import { getSku } from '../catalog/queries.js'
import { defaultAddress } from '../checkout/addresses.js'
import { newOrderNo } from '../orders/orders.js'
import { RECEIVED } from '../orders/states.js'
import { clock } from '../../clock.js'

// Where the goods went when the member has no address yet.
const DEMO_ADDRESS = { address_id: '0', realname: '林小薇', mobile: '', city: '广东省深圳市南山区', address: '科技园南区高新南七道18号' }
const HOUR = 3600_000

/**
 * Gives the member a group order that was picked, shipped and received, so the exchange pages can be reached
 * without waiting for a lucky pick: a completed group of the product (the first on the shelf unless `productId`
 * is given) led by the member, filled with demo members, and the member's order of its first unit as paid a few
 * hours ago. No money moves (the sandbox took the payment elsewhere) and no stock is taken. Gives the order number.
 */
export function giveReceivedGroupOrder(db: Db, memberId: number, productId?: number, now = clock.now()): { orderno: string } {
  return tx(db, () => {
    const skuId = db
      .prepare<[number | null, number | null], { id: number }>(
        `SELECT s.id FROM skus s JOIN products p ON p.id = s.product_id
          WHERE p.on_shelf = 1 AND (? IS NULL OR p.id = ?) ORDER BY p.id, s.id LIMIT 1`,
      )
      .get(productId ?? null, productId ?? null)
    const sku = skuId && getSku(db, skuId.id)
    if (!sku) throw new Error('没有这个商品')
    const address = defaultAddress(db, memberId)
    const mobile = one(db.prepare<[number], { mobile: string }>('SELECT mobile FROM users WHERE id = ?').get(memberId)).mobile
    const to = address
      ? { address_id: address.address_id, realname: address.realname, mobile: address.mobile, city: address.city, address: address.address }
      : { ...DEMO_ADDRESS, mobile }
    const started = now - 5 * HOUR
    const group = Number(
      db
        .prepare('INSERT INTO groupbuys (product_id, personnum, leader_id, status, created_at, ends_at, completed_at) VALUES (?, ?, ?, 1, ?, ?, ?)')
        .run(sku.product_id, sku.personnum, memberId, started, started + 24 * HOUR, started + HOUR).lastInsertRowid,
    )
    const orderno = newOrderNo(db, now)
    const order = Number(
      db
        .prepare(
          `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, group_id, group_status, group_size, picked,
             goods_cents, total_cents, paid_at, address_json, express_name, express_no, shipped_at, received_at, created_at, pay_deadline)
           VALUES (?, ?, ?, 'GROUP', ?, ?, ?, 2, ?, 1, ?, ?, ?, ?, '中通快递', ?, ?, ?, ?, ?)`,
        )
        .run(
          orderno,
          orderno,
          memberId,
          sku.storeId,
          RECEIVED,
          group,
          sku.personnum,
          sku.group_price_cents,
          sku.group_price_cents,
          started + 60_000,
          JSON.stringify(to),
          `VT${orderno.slice(-12)}`,
          started + 2 * HOUR,
          now - HOUR,
          started,
          started + 30 * 60_000,
        ).lastInsertRowid,
    )
    db.prepare('INSERT INTO groupbuy_members (group_id, user_id, is_leader, order_id, joined_at) VALUES (?, ?, 1, ?, ?)').run(group, memberId, order, started)
    const others = db.prepare<[number, number], { id: number }>('SELECT id FROM users WHERE is_demo = 1 AND id != ? ORDER BY id LIMIT ?').all(memberId, sku.personnum - 1)
    for (const o of others) db.prepare('INSERT INTO groupbuy_members (group_id, user_id, is_leader, joined_at) VALUES (?, ?, 0, ?)').run(group, o.id, started + 30 * 60_000)
    db.prepare('INSERT INTO order_items (order_id, product_id, sku_id, productname, thumb, skudetail, price_cents, num) VALUES (?, ?, ?, ?, ?, ?, ?, 1)').run(
      order,
      sku.product_id,
      sku.id,
      sku.productName,
      sku.image || sku.productThumb,
      sku.skudetail,
      sku.group_price_cents,
    )
    return { orderno }
  })
}
