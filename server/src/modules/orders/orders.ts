import crypto from 'node:crypto'
import type { Db } from '../../db.js'
import { clock } from '../../clock.js'

// Order lookups the payment and order-list modules share. Money stays in cents; `money` turns it into the
// "12.50" text replies carry.

export interface OrderRow {
  id: number
  orderno: string
  batchno: string
  user_id: number
  kind: 'MALL' | 'GROUP' | 'HRE'
  business_id: number | null
  status: number
  group_id: number | null
  group_size: number | null
  group_status: number
  picked: number | null
  share_user_id: number | null
  goods_cents: number
  freight_cents: number
  voucher_cents: number
  total_cents: number
  pay_way: string | null
  paid_at: number | null
  refunded_cents: number
  address_json: string | null
  remark: string
  created_at: number
  pay_deadline: number
  [column: string]: unknown
}

export interface OrderItemRow {
  id: number
  order_id: number
  product_id: number
  sku_id: number
  productname: string
  thumb: string
  skudetail: string
  price_cents: number
  num: number
  evaluated: number
}

/** The delivery address as the order keeps it, in the fields the client reads. */
export interface OrderAddress {
  address_id: string
  realname: string
  mobile: string
  city: string
  address: string
}

/** Whole cents as reply text: 1250 → "12.50". */

/** Unpaid orders are closed after this long. */
export const PAY_WINDOW_MS = 30 * 60_000

/** One order of a member by its number. */
export function orderByNo(db: Db, orderno: string, userId: number): OrderRow | undefined {
  return db.prepare<[string, number], OrderRow>('SELECT * FROM orders WHERE orderno = ? AND user_id = ? AND deleted = 0').get(orderno, userId)
}

/**
 * The orders a payment reference covers: the order of that number, or every order of that batch (a mall purchase
 * over several stores is paid as one batch). Oldest first.
 */
export function ordersByRef(db: Db, ref: string, userId: number): OrderRow[] {
  return db
    .prepare<[string, string, number], OrderRow>('SELECT * FROM orders WHERE (orderno = ? OR batchno = ?) AND user_id = ? AND deleted = 0 ORDER BY id')
    .all(ref, ref, userId)
}

/** The goods lines of an order in the order they were bought. */
export function orderItems(db: Db, orderId: number): OrderItemRow[] {
  return db.prepare<[number], OrderItemRow>('SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId)
}

/** The address an order ships to; null for a recharge. */
export function orderAddress(order: Pick<OrderRow, 'address_json'>): OrderAddress | null {
  if (!order.address_json) return null
  try {
    return JSON.parse(order.address_json) as OrderAddress
  } catch {
    return null
  }
}

/**
 * Gives back what an unpaid order holds: its units to stock and its voucher to the member. Call it inside the
 * transaction that closes the order, exactly once per order.
 */
export function releaseOrderHold(db: Db, orderId: number): void {
  const order = db.prepare<[number], { user_id: number; voucher_cents: number }>('SELECT user_id, voucher_cents FROM orders WHERE id = ?').get(orderId)
  if (!order) return
  for (const item of orderItems(db, orderId)) db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?').run(item.num, item.sku_id)
  if (order.voucher_cents > 0) addVoucher(db, order.user_id, order.voucher_cents)
}

/** A member's voucher balance in cents. */
export function voucherBalance(db: Db, userId: number): number {
  const row = db.prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM vouchers WHERE user_id = ?').get(userId)
  return row?.balance_cents ?? 0
}

export function addVoucher(db: Db, userId: number, cents: number): void {
  db.prepare(
    'INSERT INTO vouchers (user_id, balance_cents) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents',
  ).run(userId, cents)
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** A fresh order (or batch) number: local time to the second and six random digits, unused so far. */
export function newOrderNo(db: Db, now = clock.now()): string {
  const d = new Date(now)
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  for (;;) {
    const no = stamp + pad(crypto.randomInt(0, 1_000_000), 6)
    if (!db.prepare('SELECT 1 FROM orders WHERE orderno = ? OR batchno = ?').get(no, no)) return no
  }
}
