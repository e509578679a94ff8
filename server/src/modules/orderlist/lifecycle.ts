import crypto from 'node:crypto'
import type { Config } from '../../config.js'
import { tx, type Db, one } from '../../db.js'
import { HandlerError, type Services } from '../../registry.js'
import { timeText } from '../catalog/format.js'
import { releaseOrderHold } from '../orders/orders.js'
import { credit } from '../../ledger.js'
import { UNDER_WAY } from '../refunds/states.js'
import { actionsOf } from './queries.js'
import { CLOSED, EXTENDED, PAID, RECEIVED, SHIPPED, UNPAID, allows } from '../orders/states.js'
import { clock } from '../../clock.js'
import { findOrder, type ListedOrder } from '../orders/find.js'
import { CARRIERS, type Parcel, type ParcelSource } from '../orders/parcels.js'
import { orderNotice } from '../orders/notices.js'

const DAY = 24 * 3600_000

/** How orders move on by themselves; read from VELTARO_* settings (docs/settings.md). */
export interface OrderTiming {
  /** A paid order (a group order once its group is complete) ships this long after payment. */
  shipDelayMs: number
  /** A shipped order counts as received this long after shipping, unless the member confirms sooner. */
  receiveWindowMs: number
  /** What one extension of the receipt period adds. */
  extendMs: number
  /** How often the timer looks for orders to move on. */
  tickMs: number
}

export function orderTiming(env: NodeJS.ProcessEnv = process.env): OrderTiming {
  const num = (name: string, fallback: number) => {
    const v = Number(env[name])
    return Number.isFinite(v) && v >= 0 ? v : fallback
  }
  return {
    shipDelayMs: num('VELTARO_SHIP_DELAY_MS', 60_000),
    receiveWindowMs: num('VELTARO_RECEIVE_WINDOW_MS', 7 * DAY),
    extendMs: num('VELTARO_RECEIVE_EXTEND_MS', 3 * DAY),
    tickMs: num('VELTARO_ORDER_TICK_MS', 5_000),
  }
}

/** Loads a member's order and checks that its state offers `acttype`; refuses otherwise. Call inside the tx. */
function orderFor(db: Db, userId: number, orderno: string, acttype: string, refusal: string): ListedOrder {
  const o = findOrder(db, userId, orderno.trim())
  if (!o) throw new HandlerError('订单不存在')
  if (!allows(actionsOf(db, o), acttype)) throw new HandlerError(refusal)
  return o
}

/**
 * Cancels an order the member may cancel: an unpaid one gives back its stock and voucher; a paid one not yet
 * shipped also gives its money back to the balance. Everything in one transaction, and the state is read inside
 * it, so a second cancel of the same order is refused and refunds nothing.
 */
export function cancelOrder(db: Db, userId: number, orderno: string, reason: string, now = clock.now()): void {
  tx(db, () => {
    const o = orderFor(db, userId, orderno, '2', '当前订单状态不能取消')
    const changed = db
      .prepare('UPDATE orders SET status = ?, cancel_reason = ? WHERE id = ? AND status = ?')
      .run(CLOSED, reason.trim().slice(0, 100), o.id, o.status).changes
    if (changed !== 1) throw new HandlerError('当前订单状态不能取消')
    releaseOrderHold(db, o.id)
    if (o.status === PAID) refund(db, o, '取消订单退款', now)
  })
}

/** Gives back to the balance what was paid for an order and not yet refunded, with its ledger row. Inside a tx. */
export function refund(db: Db, o: { id: number; orderno: string; user_id: number; total_cents: number; refunded_cents: number }, note: string, now: number): number {
  const cents = o.total_cents - o.refunded_cents
  if (cents <= 0) return 0
  const done = db.prepare('UPDATE orders SET refunded_cents = total_cents WHERE id = ? AND refunded_cents = ?').run(o.id, o.refunded_cents).changes
  if (done !== 1) return 0
  credit(db, o.user_id, cents, 'refund', o.orderno, note, now)
  return cents
}

export function remindShipping(db: Db, userId: number, orderno: string): void {
  tx(db, () => {
    const o = orderFor(db, userId, orderno, '3', '当前订单状态不能提醒发货')
    db.prepare('UPDATE orders SET reminded = reminded + 1 WHERE id = ?').run(o.id)
  })
}

export function extendReceipt(db: Db, userId: number, orderno: string, timing: OrderTiming): void {
  tx(db, () => {
    const o = orderFor(db, userId, orderno, '6', '每笔订单只能延长一次收货时间')
    db.prepare('UPDATE orders SET status = ?, delayed = 1, receive_deadline = receive_deadline + ? WHERE id = ? AND delayed = 0').run(EXTENDED, timing.extendMs, o.id)
  })
}

export function confirmReceipt(db: Db, userId: number, orderno: string, now = clock.now()): void {
  tx(db, () => {
    const o = orderFor(db, userId, orderno, '8', '当前订单状态不能确认收货')
    db.prepare('UPDATE orders SET status = ?, received_at = ? WHERE id = ?').run(RECEIVED, now, o.id)
  })
}

export function deleteOrder(db: Db, userId: number, orderno: string): void {
  tx(db, () => {
    const o = orderFor(db, userId, orderno, '11', '当前订单状态不能删除')
    db.prepare('UPDATE orders SET deleted = 1 WHERE id = ?').run(o.id)
  })
}

/** Ships one order that is ready for it: a waybill of a sandbox carrier and the receipt deadline. */
export function shipOrder(db: Db, config: Config, services: Services, orderId: number, timing: OrderTiming, now = clock.now()): boolean {
  const carrier = CARRIERS[crypto.randomInt(0, CARRIERS.length)]!
  const waybill = `VT${String(crypto.randomInt(0, 1e9)).padStart(9, '0')}${String(crypto.randomInt(0, 1e3)).padStart(3, '0')}`
  const shipped = tx(
    db,
    () =>
      db
        .prepare('UPDATE orders SET status = ?, express_name = ?, express_no = ?, shipped_at = ?, receive_deadline = ? WHERE id = ? AND status = ?')
        .run(SHIPPED, carrier, waybill, now, now + timing.receiveWindowMs, orderId, PAID).changes === 1,
  )
  if (shipped) orderNotice(db, config, services, orderId, '订单已发货', `您的订单已由${carrier}发出，运单号${waybill}`)
  return shipped
}

/** Orders that may ship (none while a refund of it is under way): paid mall orders, and paid group orders whose group is complete and which were picked. */
function shippable(db: Db, paidBefore: number): number[] {
  return db
      .prepare<[number, number], { id: number }>(
        `SELECT o.id FROM orders o LEFT JOIN groupbuys g ON g.id = o.group_id
          WHERE o.status = ? AND o.paid_at IS NOT NULL AND o.paid_at <= ?
            AND (o.kind = 'MALL' OR (o.kind = 'GROUP' AND g.status = 1 AND (o.picked IS NULL OR o.picked = 1)))
            AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id AND r.status IN (${UNDER_WAY.join(', ')}))`,
      )
      .all(PAID, paidBefore).map((r) => r.id)
}

/**
 * One round of the order timer: unpaid orders past their deadline close (stock and voucher back), orders ready
 * to ship ship, shipped orders past their receipt deadline are received. Each change is guarded by the state it
 * starts from, so two rounds at once change every order once.
 */
export function sweepOrders(db: Db, config: Config, services: Services, timing: OrderTiming, now = clock.now()): void {
  const overdue = db.prepare<[number, number], { id: number }>("SELECT id FROM orders WHERE status = ? AND kind != 'HRE' AND pay_deadline < ?").all(UNPAID, now)
  for (const { id } of overdue) {
    tx(db, () => {
      if (db.prepare("UPDATE orders SET status = ?, cancel_reason = '超时未支付' WHERE id = ? AND status = ?").run(CLOSED, id, UNPAID).changes === 1) {
        releaseOrderHold(db, id)
      }
    })
  }
  for (const id of shippable(db, now - timing.shipDelayMs)) shipOrder(db, config, services, id, timing, now)
  db.prepare('UPDATE orders SET status = ?, received_at = ? WHERE status IN (?, ?) AND receive_deadline IS NOT NULL AND receive_deadline < ?').run(
    RECEIVED,
    now,
    SHIPPED,
    EXTENDED,
    now,
  )
}

/** Development action: ships one paid order at once, whatever the delay. */
export function shipNow(db: Db, config: Config, services: Services, orderno: string, timing: OrderTiming): string {
  const o = db.prepare<[string], { id: number; kind: string; status: number; gstatus: number | null; picked: number | null }>('SELECT o.id, o.kind, o.status, g.status AS gstatus, o.picked FROM orders o LEFT JOIN groupbuys g ON g.id = o.group_id WHERE o.orderno = ?').get(orderno)
  if (!o) throw new HandlerError('订单不存在')
  if (o.status !== PAID) throw new HandlerError('订单不是待发货状态')
  if (o.kind === 'GROUP' && (o.gstatus !== 1 || o.picked === 0)) throw new HandlerError('拼单尚未完成')
  shipOrder(db, config, services, o.id, timing)
  return one(db.prepare<[number], { express_no: string }>('SELECT express_no FROM orders WHERE id = ?').get(o.id)).express_no
}

// Tracking lines of a sandbox parcel; one more appears every STEP after shipping, the last when it is received.
const STEPS = [
  '商家已发货，包裹待揽收',
  '【深圳市】快件已揽收',
  '【深圳转运中心】快件已发往目的地',
  '【杭州转运中心】快件已到达',
  '【派送网点】快递员正在派件，请保持电话畅通',
]
// A parcel the member sends back to a shop travels the other way.
const RETURN_STEPS = [
  '买家已寄出，包裹待揽收',
  '【杭州市】快件已揽收',
  '【杭州转运中心】快件已发往目的地',
  '【深圳转运中心】快件已到达',
  '【派送网点】快件正在派送至商家',
]
const STEP_MS = 60_000

export interface Tracking {
  state: string
  com: string
  data: { context: string; time: string }[]
}

function orderParcel(db: Db, userId: number, waybill: string, carrier: string): Parcel | undefined {
  const o = db
    .prepare<[number, string, string], { shipped_at: number; received_at: number | null }>('SELECT shipped_at, received_at FROM orders WHERE user_id = ? AND express_no = ? AND express_name = ? AND shipped_at IS NOT NULL')
    .get(userId, waybill, carrier)
  return o && { shippedAt: o.shipped_at, receivedAt: o.received_at }
}

/** The tracking lines of one parcel as they stand at `now`, newest first. */
export function parcelTracking(p: Parcel, carrier: string, now = clock.now()): Tracking {
  const steps = p.fromMember ? RETURN_STEPS : STEPS
  const until = p.receivedAt ?? now
  const shown = Math.min(steps.length, 1 + Math.floor(Math.max(0, until - p.shippedAt) / STEP_MS))
  const data = steps.slice(0, shown).map((context, i) => ({ context, time: timeText(p.shippedAt + i * STEP_MS) }))
  const received = p.receivedAt !== null
  if (received) data.push({ context: '快件已签收，感谢使用', time: timeText(p.receivedAt!) })
  data.reverse()
  return { state: received ? '已签收' : shown === 1 ? '已发货' : '运输中', com: carrier, data }
}

/**
 * The tracking of a member's parcel by waybill number and carrier: an order's, else one of the other modules'
 * (`addParcelSource`); undefined when the member has none such.
 */
export function tracking(db: Db, userId: number, waybill: string, carrier: string, now = clock.now(), services: Services = {}): Tracking | undefined {
  const no = waybill.trim()
  const com = carrier.trim()
  if (!no) return undefined
  let parcel = orderParcel(db, userId, no, com)
  for (const source of (services.parcelSources ?? []) as ParcelSource[]) parcel ??= source(db, userId, no, com)
  return parcel && parcelTracking(parcel, com, now)
}
