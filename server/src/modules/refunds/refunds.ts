import crypto from 'node:crypto'
import { tx, type Db, one } from '../../db.js'
import { HandlerError } from '../../registry.js'
import { orderItems, type OrderItemRow } from '../orders/orders.js'

import { CLOSED, PAID, allows, lineActions, type LineRefund } from '../orders/states.js'
import { credit } from '../../ledger.js'
import { unitPaidCents } from './amounts.js'
import { APPLIED, APPLY_AGAIN, AWAIT_RETURN, CANCELLED, CANCEL_ASKED, CANCEL_CLOSES, REFUNDED, REFUSED, RETURNING, SHIP, UNDER_WAY, refundAllows } from './states.js'
import { clock } from '../../clock.js'
import { CARRIERS } from '../orders/parcels.js'
import { findOrder, type ListedOrder } from '../orders/find.js'
import { yuan } from '../../money.js'

const MEMBER = 1
const SHOP = 2

/** How the sandbox shop answers refunds; read from VELTARO_* settings (docs/settings.md). */
export interface RefundTiming {
  /** The shop answers an application, and receives a returned parcel, this long after it came. */
  delayMs: number
  tickMs: number
}

export function refundTiming(env: NodeJS.ProcessEnv = process.env): RefundTiming {
  const num = (name: string, fallback: number) => {
    const v = Number(env[name])
    return env[name] !== undefined && env[name] !== '' && Number.isFinite(v) && v >= 0 ? v : fallback
  }
  return { delayMs: num('VELTARO_REFUND_DELAY_MS', 30_000), tickMs: num('VELTARO_ORDER_TICK_MS', 5_000) }
}

export interface RefundRow {
  id: number
  returnno: string
  user_id: number
  order_id: number
  order_item_id: number
  return_type: number
  insale: number
  reason: string
  remark: string
  images: string
  count: number
  unit_cents: number
  freight_cents: number
  status: number
  express_name: string
  express_no: string
  shipped_at: number | null
  close_reason: string
  due_at: number | null
  created_at: number
  finished_at: number | null
}

export const refundCents = (r: Pick<RefundRow, 'unit_cents' | 'count' | 'freight_cents'>): number => r.unit_cents * r.count + r.freight_cents

/** The latest refund of a goods line. */
export function latestRefund(db: Db, itemId: number): RefundRow | undefined {
  return db.prepare<[number], RefundRow>('SELECT * FROM refunds WHERE order_item_id = ? ORDER BY id DESC LIMIT 1').get(itemId)
}

/** Where a line's latest refund stands, for the line's buttons. */
export function lineRefundOf(db: Db, itemId: number): LineRefund {
  const r = latestRefund(db, itemId)
  if (!r || r.status === CANCELLED) return 'none'
  return r.status === REFUNDED ? 'refunded' : 'active'
}

function log(db: Db, refundId: number, source: number, content: string, remark = '', now = clock.now()): void {
  db.prepare('INSERT INTO refund_logs (refund_id, actionsource, content, remark, created_at) VALUES (?, ?, ?, ?, ?)').run(refundId, source, content, remark, now)
}

function newReturnNo(db: Db, now: number): string {
  const d = new Date(now)
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  for (;;) {
    const no = `TK${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!db.prepare('SELECT 1 FROM refunds WHERE returnno = ?').get(no)) return no
  }
}

/** A goods line of a member's mall order, found by its SKU (and product, when given). */
export interface LineRef {
  orderno: string
  skuid: string
  productid: string
}

export function findLine(db: Db, memberId: number, ref: LineRef): { order: ListedOrder; item: OrderItemRow } {
  const order = /^\d{1,32}$/.test(ref.orderno.trim()) ? findOrder(db, memberId, ref.orderno.trim(), 'MALL') : undefined
  if (!order) throw new HandlerError('订单不存在')
  const item = orderItems(db, order.id).find((i) => String(i.sku_id) === ref.skuid.trim() && (ref.productid.trim() === '' || String(i.product_id) === ref.productid.trim()))
  if (!item) throw new HandlerError('订单中没有这件商品')
  return { order, item }
}

/** An application as its request schema read it: the service, reason and remark checked, the remark trimmed. */
export interface Application extends LineRef {
  returnType: '1' | '2'
  reason: string
  remark: string
  /** Stored picture keys, already checked. */
  images: string[]
  /** Units sent back; only for a return. */
  returnCount?: number
  /** Cents the member asks for, when sent; never more than what was paid. */
  asked?: number
}

/**
 * Applies for a refund of one goods line. Before shipping it is an in-sale refund of the whole line (with the
 * order's freight, once per order); afterwards a refund only of the whole line or a return of some units. The
 * amount is what was paid for those units. Refused, with nothing written, for a line that is not the member's, a
 * line whose state offers no application, a second refund while one is under way, or more than was bought or paid.
 */
export function applyRefund(db: Db, memberId: number, app: Application, timing: RefundTiming, now = clock.now()): RefundRow {
  const { returnType: type, reason } = app
  return tx(db, () => {
    const { order, item } = findLine(db, memberId, app)
    const latest = latestRefund(db, item.id)
    if (latest && UNDER_WAY.includes(latest.status as (typeof UNDER_WAY)[number])) throw new HandlerError('该商品已在退款中')
    if (latest?.status === REFUNDED) throw new HandlerError('该商品已退款')
    const again = latest?.status === REFUSED && refundAllows(REFUSED, APPLY_AGAIN)
    const insale = order.status === PAID
    // The line's own buttons say which application its order state allows; a refused one may be made again.
    const offered = lineActions(order.status, item.evaluated === 1, 'none')
    if (!allows(offered, insale ? '4' : '10')) throw new HandlerError('当前订单状态不能申请退款')
    if (insale && type !== '1') throw new HandlerError('商品尚未发货，请申请仅退款')

    let count = item.num
    if (type === '2') {
      count = app.returnCount ?? 0
      if (count > item.num) throw new HandlerError(`最多可退${item.num}件`)
    }
    let unit = unitPaidCents(order, item.price_cents)
    let freight = 0
    if (insale && order.freight_cents > 0) {
      const carried = db.prepare(`SELECT 1 FROM refunds WHERE order_id = ? AND freight_cents > 0 AND status != ${CANCELLED} AND status != ${REFUSED}`).get(order.id)
      if (!carried) freight = order.freight_cents
    }
    // Never more than the order still holds of what was paid.
    const held = order.total_cents - order.refunded_cents - one(db.prepare<[number], { n: number }>(`SELECT COALESCE(SUM(unit_cents * count + freight_cents), 0) AS n FROM refunds WHERE order_id = ? AND status IN (${UNDER_WAY.join(',')})`).get(order.id)).n
    const { asked } = app
    if (asked !== undefined) {
      // A sum the units cannot share in whole cents is none the ledger can pay.
      if (asked > unit * count + freight) throw new HandlerError(`退款金额不能超过实付金额￥${yuan(unit * count + freight)}`)
      if (asked < unit * count + freight) {
        const goods = asked - freight
        if (goods < 0 || goods % count !== 0) throw new HandlerError('退款金额有误')
        unit = goods / count
      }
    }
    if (unit * count + freight > held) throw new HandlerError('退款金额不能超过实付金额')

    if (again) {
      db.prepare('UPDATE refunds SET status = ?, close_reason = ?, finished_at = ? WHERE id = ? AND status = ?').run(CANCELLED, '已重新申请', now, latest.id, REFUSED)
    }
    const id = Number(
      db
        .prepare(
          `INSERT INTO refunds (returnno, user_id, order_id, order_item_id, return_type, insale, reason, remark, images, count, unit_cents, freight_cents,
             status, due_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(newReturnNo(db, now), memberId, order.id, item.id, Number(type), insale ? 1 : 0, reason, app.remark, JSON.stringify(app.images), count, unit, freight, APPLIED, now + timing.delayMs, now)
        .lastInsertRowid,
    )
    const kind = type === '2' ? '退货退款' : '仅退款'
    log(db, id, MEMBER, `发起了${kind}申请，退款金额￥${yuan(unit * count + freight)}`, `退款原因：${reason}${app.remark ? `；说明：${app.remark}` : ''}`, now)
    return one(db.prepare<[number], RefundRow>('SELECT * FROM refunds WHERE id = ?').get(id))
  })
}

/** The member's refund of a line, loaded and checked inside the caller's transaction. */
function ownRefund(db: Db, memberId: number, ref: LineRef): RefundRow {
  const { item } = findLine(db, memberId, ref)
  const r = latestRefund(db, item.id)
  if (!r) throw new HandlerError('退款记录不存在')
  return r
}

/** The member withdraws the line's refund while the shop has not paid it. */
export function cancelRefund(db: Db, memberId: number, ref: LineRef, now = clock.now()): void {
  tx(db, () => {
    const r = ownRefund(db, memberId, ref)
    if (!refundAllows(r.status, CANCEL_ASKED) && !refundAllows(r.status, CANCEL_CLOSES)) throw new HandlerError('当前退款状态不能撤销')
    if (db.prepare('UPDATE refunds SET status = ?, close_reason = ?, due_at = NULL, finished_at = ? WHERE id = ? AND status = ?').run(CANCELLED, '买家撤销了退款申请', now, r.id, r.status).changes !== 1) {
      throw new HandlerError('当前退款状态不能撤销')
    }
    log(db, r.id, MEMBER, '撤销了退款申请', '', now)
  })
}

/** The member sends the goods back: the carrier must be one the shop offered (the waybill's form is the request's). */
export function shipReturn(db: Db, memberId: number, returnid: number, carrier: string, waybill: string, timing: RefundTiming, now = clock.now()): void {
  const name = carrier.trim()
  const no = waybill
  if (!CARRIERS.includes(name)) throw new HandlerError('请选择物流公司')
  tx(db, () => {
    const r = db.prepare<[number, number], RefundRow>('SELECT * FROM refunds WHERE id = ? AND user_id = ?').get(returnid, memberId)
    if (!r) throw new HandlerError('退款记录不存在')
    if (!refundAllows(r.status, SHIP)) throw new HandlerError('当前退款状态不能填写物流')
    db.prepare('UPDATE refunds SET status = ?, express_name = ?, express_no = ?, shipped_at = ?, due_at = ? WHERE id = ? AND status = ?').run(
      RETURNING,
      name,
      no,
      now,
      now + timing.delayMs,
      r.id,
      AWAIT_RETURN,
    )
    log(db, r.id, MEMBER, '已寄回商品', `${name}：${no}`, now)
  })
}

/** Told, inside the refund's transaction, that money of an order went back to its buyer. */
export type RefundPaidHook = (db: Db, orderId: number, now: number) => void

// Per database, since the refunds of one run inside whichever sandbox holds the connection.
const paidHooks = new WeakMap<Db, RefundPaidHook[]>()

/** Adds what must follow every paid refund in the same transaction (the wallet takes back commission). */
export function onRefundPaid(db: Db, hook: RefundPaidHook): void {
  const list = paidHooks.get(db) ?? []
  list.push(hook)
  paidHooks.set(db, list)
}

/**
 * Pays a refund back to the balance: the state moves to refunded, the order records the refunded cents (never
 * more than it was paid) and the ledger writes its cash-flow row, all in one transaction. Each step is guarded
 * by the state it starts from, so a completion that runs twice at once pays once. Gives the cents paid.
 */
export function completeRefund(db: Db, refundId: number, from: number, now = clock.now()): number {
  return tx(db, () => {
    const r = db.prepare<[number], RefundRow>('SELECT * FROM refunds WHERE id = ?').get(refundId)
    if (!r || r.status !== from) return 0
    const cents = refundCents(r)
    if (db.prepare('UPDATE refunds SET status = ?, due_at = NULL, finished_at = ? WHERE id = ? AND status = ?').run(REFUNDED, now, r.id, from).changes !== 1) return 0
    const o = one(db.prepare<[number], { orderno: string; status: number }>('SELECT orderno, status FROM orders WHERE id = ?').get(r.order_id))
    if (cents > 0) {
      const held = db.prepare('UPDATE orders SET refunded_cents = refunded_cents + ? WHERE id = ? AND refunded_cents + ? <= total_cents').run(cents, r.order_id, cents).changes
      if (held !== 1) {
        // The order was given its money back another way meanwhile (cancelled): nothing is left to refund.
        db.prepare('UPDATE refunds SET status = ?, close_reason = ? WHERE id = ?').run(CANCELLED, '订单已全额退款', r.id)
        log(db, r.id, SHOP, '退款关闭', '订单已全额退款', now)
        return 0
      }
      credit(db, r.user_id, cents, 'refund', o.orderno, '退款', now)
      for (const hook of paidHooks.get(db) ?? []) hook(db, r.order_id, now)
    }
    if (r.insale || r.return_type === 2) db.prepare('UPDATE skus SET stock = stock + ? WHERE id = (SELECT sku_id FROM order_items WHERE id = ?)').run(r.count, r.order_item_id)
    // An unshipped order whose every line was refunded has nothing left to ship.
    if (o.status === PAID) {
      const left = one(db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM order_items i WHERE i.order_id = ? AND NOT EXISTS (SELECT 1 FROM refunds f WHERE f.order_item_id = i.id AND f.status = ${REFUNDED})`).get(r.order_id)).n
      if (left === 0) db.prepare("UPDATE orders SET status = ?, cancel_reason = '商品已全部退款' WHERE id = ? AND status = ?").run(CLOSED, r.order_id, PAID)
    }
    log(db, r.id, SHOP, '退款成功', `￥${yuan(cents)}已退回至账户余额`, now)
    return cents
  })
}

/** Where the goods of a return go: the shop's return desk, when it has one. */
export function returnAddress(db: Db, refundId: number): string {
  const r = db
    .prepare<[number], { realname: string; mobile: string; address: string }>('SELECT sr.realname, sr.mobile, sr.address FROM refunds f JOIN orders o ON o.id = f.order_id JOIN store_returns sr ON sr.store_id = o.business_id WHERE f.id = ?')
    .get(refundId)
  return r ? `${r.realname} ${r.mobile} ${r.address}` : ''
}

/** The shop agrees: a refund only is paid at once, a return waits for the goods. */
export function agree(db: Db, refundId: number, now = clock.now()): void {
  tx(db, () => {
    const r = db.prepare<[number], { return_type: number; status: number }>('SELECT return_type, status FROM refunds WHERE id = ?').get(refundId)
    if (!r || r.status !== APPLIED) return
    if (r.return_type === 1) {
      log(db, refundId, SHOP, '商家同意了退款申请', '', now)
      completeRefund(db, refundId, APPLIED, now)
    } else if (db.prepare('UPDATE refunds SET status = ?, due_at = NULL WHERE id = ? AND status = ?').run(AWAIT_RETURN, refundId, APPLIED).changes === 1) {
      const to = returnAddress(db, refundId)
      log(db, refundId, SHOP, '商家同意了退货申请', to ? `退货地址：${to}` : '请将商品寄回并填写物流单号', now)
    }
  })
}

/** The shop has the returned goods and pays. */
export function receiveReturn(db: Db, refundId: number, now = clock.now()): void {
  tx(db, () => {
    const r = db.prepare<[number], { status: number }>('SELECT status FROM refunds WHERE id = ?').get(refundId)
    if (r?.status !== RETURNING) return
    log(db, refundId, SHOP, '商家已确认收货', '', now)
    completeRefund(db, refundId, RETURNING, now)
  })
}

/** The shop refuses an application (a development action of the sandbox). */
export function refuse(db: Db, refundId: number, reason = '商品不符合退款条件', now = clock.now()): boolean {
  return tx(db, () => {
    if (db.prepare('UPDATE refunds SET status = ?, due_at = NULL WHERE id = ? AND status = ?').run(REFUSED, refundId, APPLIED).changes !== 1) return false
    log(db, refundId, SHOP, '商家拒绝了退款申请', reason, now)
    return true
  })
}

/** Told of each step the shop took on a refund, once it is stored: the refund and its new state. */
export type RefundNotice = (refundId: number, status: number) => void

const statusOf = (db: Db, id: number) => db.prepare<[number], { status: number }>('SELECT status FROM refunds WHERE id = ?').get(id)?.status

/** Runs one step of the shop and tells of it when it changed the refund's state. */
export function shopStep(db: Db, refundId: number, step: (db: Db, id: number) => unknown, tell?: RefundNotice): void {
  const before = statusOf(db, refundId)
  step(db, refundId)
  const after = statusOf(db, refundId)
  if (tell && after !== undefined && after !== before) tell(refundId, after)
}

/**
 * One round of the shop: applications past their delay are agreed to, returned parcels past theirs are received
 * and paid. Every change is guarded by the state it starts from, so two rounds at once act once.
 */
export function sweepRefunds(db: Db, now = clock.now(), tell?: RefundNotice): void {
  const due = db.prepare<[number, number, number], {
    id: number
    status: number
  }>('SELECT id, status FROM refunds WHERE status IN (?, ?) AND due_at IS NOT NULL AND due_at <= ? ORDER BY id').all(APPLIED, RETURNING, now)
  for (const r of due) shopStep(db, r.id, (d, id) => (r.status === APPLIED ? agree(d, id, now) : receiveReturn(d, id, now)), tell)
}

/** The refunds of a member, newest first. */
export function memberRefunds(db: Db, memberId: number, limit: number, offset: number): { rows: RefundRow[]; total: number } {
  const total = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM refunds WHERE user_id = ?').get(memberId)).n
  const rows = db.prepare<[number, number, number], RefundRow>('SELECT * FROM refunds WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(memberId, limit, offset)
  return { rows, total }
}

export function refundLogs(db: Db, refundIds: number[]): { actionsource: number; content: string; remark: string; created_at: number }[] {
  if (refundIds.length === 0) return []
  return db
    .prepare<unknown[], { actionsource: number; content: string; remark: string; created_at: number }>(`SELECT actionsource, content, remark, created_at FROM refund_logs WHERE refund_id IN (${refundIds.map(() => '?').join(',')}) ORDER BY created_at DESC, id DESC`)
    .all(...refundIds)
}

