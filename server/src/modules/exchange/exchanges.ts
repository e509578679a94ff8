import crypto from 'node:crypto'
import type { Config } from '../../config.js'
import { tx, type Db, one } from '../../db.js'
import { HandlerError, type Services } from '../../registry.js'
import { ownPictures } from '../upload/service.js'
import { orderTiming } from '../orderlist/lifecycle.js'
import { actionsOf } from '../orderlist/queries.js'
import { allows } from '../orders/states.js'
import { AGREED, APPLIED, EXCHANGED, RESHIPPED, RETURNED, RETURNING, REVOKED, detailActions } from './states.js'
import { clock } from '../../clock.js'
import { CARRIERS, type Parcel } from '../orders/parcels.js'
import { orderNotice } from '../orders/notices.js'
import { findOrder } from '../orders/find.js'

export interface ExchangeRow {
  id: number
  changeno: string
  order_id: number
  order_item_id: number
  user_id: number
  status: number
  reason: string
  remark: string
  images: string
  created_at: number
  updated_at: number
  agreed_at: number | null
  revoked_at: number | null
  return_express_name: string
  return_express_no: string
  return_shipped_at: number | null
  return_received_at: number | null
  express_name: string
  express_no: string
  shipped_at: number | null
  received_at: number | null
}

/** How the sandbox's shops handle applications; read from VELTARO_* settings (docs/settings.md). */
export interface ExchangeTiming {
  /** A shop agrees, receives the return and sends the new goods each this long after the step before. */
  stepMs: number
  /** The new goods count as received this long after the shop sent them, unless the member confirms sooner. */
  receiveWindowMs: number
  tickMs: number
}

export function exchangeTiming(env: NodeJS.ProcessEnv = process.env): ExchangeTiming {
  const orders = orderTiming(env)
  const step = Number(env.VELTARO_EXCHANGE_STEP_MS)
  return { stepMs: Number.isFinite(step) && step >= 0 ? step : 60_000, receiveWindowMs: orders.receiveWindowMs, tickMs: orders.tickMs }
}

/** What the member writes into an application. */
export interface ApplicationForm {
  reason: string
  remark: string
  /** Picture keys inside the bucket. */
  images: string[]
}

const MAX_PICTURES = 6

/**
 * The application's fields, the reason and remark already read by the request schema. Pictures must be the
 * member's own uploads; they are kept as keys inside the bucket.
 */
export function readForm(services: Services, memberId: number, fields: { changereason: string; remark: string; images?: string }): ApplicationForm {
  return { reason: fields.changereason, remark: fields.remark, images: ownPictures(services, memberId, (fields.images ?? '').split(','), MAX_PICTURES) }
}

function newChangeno(now: number): string {
  return `${now}${String(crypto.randomInt(0, 1e4)).padStart(4, '0')}`
}

/** A member's application by id; undefined when it is not theirs. */
export function findExchange(db: Db, userId: number, id: number): ExchangeRow | undefined {
  return db.prepare<[number, number], ExchangeRow>('SELECT * FROM exchanges WHERE id = ? AND user_id = ?').get(id, userId)
}

/** Loads a member's application and checks that its state offers `acttype`; refuses otherwise. Call inside the tx. */
function exchangeFor(db: Db, userId: number, id: number, acttype: string, refusal: string): ExchangeRow {
  const e = findExchange(db, userId, id)
  if (!e) throw new HandlerError('换货申请不存在')
  if (!allows(detailActions(e.status), acttype)) throw new HandlerError(refusal)
  return e
}

/** Moves an application from one state to the next, guarded by the state it starts from. */
function move(db: Db, id: number, from: number, to: number, set: Record<string, string | number>, refusal: string): void {
  // Column names come from the callers below, never from input.
  const cols = Object.keys(set)
  const sql = `UPDATE exchanges SET status = ?${cols.map((c) => `, ${c} = ?`).join('')} WHERE id = ? AND status = ?`
  if (db.prepare(sql).run(to, ...cols.map((c) => set[c]), id, from).changes !== 1) throw new HandlerError(refusal)
}

/** A new application for a received group order's goods line. Gives the new application's id. */
export function applyExchange(db: Db, userId: number, orderno: string, productId: string, skuId: string, form: ApplicationForm, now = clock.now()): number {
  return tx(db, () => {
    const o = findOrder(db, userId, orderno.trim(), 'GROUP')
    if (!o) throw new HandlerError('订单不存在')
    if (!allows(actionsOf(db, o), '15')) throw new HandlerError('当前订单不能申请换货')
    const line = db.prepare<[number, number, number], { id: number }>('SELECT id FROM order_items WHERE order_id = ? AND product_id = ? AND sku_id = ?').get(o.id, Number(productId), Number(skuId))
    if (!line) throw new HandlerError('订单中没有该商品')
    return Number(
      db
        .prepare(
          `INSERT INTO exchanges (changeno, order_id, order_item_id, user_id, status, reason, remark, images, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(newChangeno(now), o.id, line.id, userId, APPLIED, form.reason, form.remark, JSON.stringify(form.images), now, now).lastInsertRowid,
    )
  })
}

/** Changes what an application waiting for the shop says. */
export function editExchange(db: Db, userId: number, id: number, form: ApplicationForm, now = clock.now()): void {
  tx(db, () => {
    const e = exchangeFor(db, userId, id, '2', '商家已处理，不能再修改申请')
    move(db, e.id, APPLIED, APPLIED, { reason: form.reason, remark: form.remark, images: JSON.stringify(form.images), updated_at: now }, '商家已处理，不能再修改申请')
  })
}

export function revokeExchange(db: Db, userId: number, id: number, now = clock.now()): void {
  tx(db, () => {
    const e = exchangeFor(db, userId, id, '1', '当前状态不能撤销申请')
    move(db, e.id, e.status, REVOKED, { revoked_at: now, updated_at: now }, '当前状态不能撤销申请')
  })
}

/** The member's parcel back to the shop. The carrier is one the application offers (the waybill's form is the request's). */
export function shipReturn(db: Db, userId: number, id: number, carrier: string, waybill: string, now = clock.now()): void {
  const name = carrier.trim()
  const no = waybill
  tx(db, () => {
    const e = exchangeFor(db, userId, id, '4', '当前状态不能寄回商品')
    if (!CARRIERS.includes(name)) throw new HandlerError('请选择快递公司')
    move(db, e.id, AGREED, RETURNING, { return_express_name: name, return_express_no: no, return_shipped_at: now, updated_at: now }, '当前状态不能寄回商品')
  })
}

export function confirmExchange(db: Db, userId: number, id: number, now = clock.now()): void {
  tx(db, () => {
    const e = exchangeFor(db, userId, id, '3', '当前状态不能确认收货')
    move(db, e.id, RESHIPPED, EXCHANGED, { received_at: now, updated_at: now }, '当前状态不能确认收货')
  })
}

/** Told of each step a shop took, after it is stored. */
export type ShopStepNotice = (id: number, status: number) => void

/**
 * The shop's next step on an application: agree to it, receive the returned goods, or send the new goods (a
 * waybill of a sandbox carrier). Gives the new state; refuses when the member has the next step.
 */
export function shopStep(db: Db, id: number, now = clock.now(), tell: ShopStepNotice = () => undefined): number {
  const status = tx(db, () => {
    const e = db.prepare<[number], { status: number }>('SELECT status FROM exchanges WHERE id = ?').get(id)
    if (!e) throw new HandlerError('换货申请不存在')
    const refusal = '等待买家操作'
    switch (e.status) {
      case APPLIED:
        move(db, id, APPLIED, AGREED, { agreed_at: now, updated_at: now }, refusal)
        return AGREED
      case RETURNING:
        move(db, id, RETURNING, RETURNED, { return_received_at: now, updated_at: now }, refusal)
        return RETURNED
      case RETURNED: {
        const carrier = CARRIERS[crypto.randomInt(0, CARRIERS.length)]!
        const waybill = `VX${String(crypto.randomInt(0, 1e9)).padStart(9, '0')}${String(crypto.randomInt(0, 1e3)).padStart(3, '0')}`
        move(db, id, RETURNED, RESHIPPED, { express_name: carrier, express_no: waybill, shipped_at: now, updated_at: now }, refusal)
        return RESHIPPED
      }
      default:
        throw new HandlerError(refusal)
    }
  })
  tell(id, status)
  return status
}

/** One round of the shops' timer: every step that is due is taken once, and new goods not confirmed in time are received. */
export function sweepExchanges(db: Db, timing: ExchangeTiming, now = clock.now(), tell?: ShopStepNotice): void {
  const due = db
    .prepare<[number, number, number, number, number, number], { id: number }>(
      `SELECT id FROM exchanges WHERE (status = ? AND updated_at <= ?) OR (status = ? AND return_shipped_at <= ?) OR (status = ? AND return_received_at <= ?)`,
    )
    .all(APPLIED, now - timing.stepMs, RETURNING, now - timing.stepMs, RETURNED, now - timing.stepMs)
  for (const { id } of due) {
    try {
      shopStep(db, id, now, tell)
    } catch {
      // The member moved it on meanwhile (revoked it): nothing is due any more.
    }
  }
  db.prepare('UPDATE exchanges SET status = ?, received_at = ?, updated_at = ? WHERE status = ? AND shipped_at <= ?').run(
    EXCHANGED,
    now,
    now,
    RESHIPPED,
    now - timing.receiveWindowMs,
  )
}

/** The member's parcels of their applications, for the tracking of `getExpressList`. */
export function exchangeParcel(db: Db, userId: number, waybill: string, carrier: string): Parcel | undefined {
  const back = db
    .prepare<[number, string, string], { return_shipped_at: number; return_received_at: number | null }>('SELECT return_shipped_at, return_received_at FROM exchanges WHERE user_id = ? AND return_express_no = ? AND return_express_name = ? AND return_shipped_at IS NOT NULL')
    .get(userId, waybill, carrier)
  if (back) return { shippedAt: back.return_shipped_at, receivedAt: back.return_received_at, fromMember: true }
  const fresh = db
    .prepare<[number, string, string], { shipped_at: number; received_at: number | null }>('SELECT shipped_at, received_at FROM exchanges WHERE user_id = ? AND express_no = ? AND express_name = ? AND shipped_at IS NOT NULL')
    .get(userId, waybill, carrier)
  return fresh && { shippedAt: fresh.shipped_at, receivedAt: fresh.received_at }
}

/** The member's notices of the shop's steps: agreed, and the new goods sent. */
export function exchangeNotices(db: Db, config: Config, services: Services): ShopStepNotice {
  return (id, status) => {
    const e = one(db.prepare<[number], { order_id: number; express_name: string; express_no: string }>('SELECT order_id, express_name, express_no FROM exchanges WHERE id = ?').get(id))
    if (status === AGREED) orderNotice(db, config, services, e.order_id, '换货申请已通过', '商家已同意您的换货申请，请尽快寄回商品并填写物流信息')
    if (status === RESHIPPED) orderNotice(db, config, services, e.order_id, '换货商品已发出', `商家已由${e.express_name}发出新商品，运单号${e.express_no}`)
  }
}
