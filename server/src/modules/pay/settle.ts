import type { Db } from '../../db.js'
import { HandlerError } from '../../registry.js'
import { ordersByRef, type OrderRow } from '../orders/orders.js'
import { completeGroup, joinOnPayment, refundGroupOrder, type GroupCtx } from '../groupbuy/groups.js'
import { credit, debit } from '../../ledger.js'
import { clock } from '../../clock.js'

/** The orders a payment reference covers while they can still be paid, and what they come to. */
export interface Payable {
  orders: OrderRow[]
  totalCents: number
  kind: OrderRow['kind']
}

/** Refuses, with the reason the member reads, a reference that is unknown, paid, closed or past its time. */
export function payableOrders(db: Db, ref: string, userId: number, now = clock.now()): Payable {
  const orders = ref ? ordersByRef(db, ref, userId) : []
  if (orders.length === 0) throw new HandlerError('订单不存在')
  if (orders.every((o) => o.paid_at !== null)) throw new HandlerError('订单已支付')
  if (orders.some((o) => o.status !== 0 || o.paid_at !== null)) throw new HandlerError('订单状态已变更，请刷新后重试')
  if (orders.some((o) => o.pay_deadline <= now)) throw new HandlerError('订单已超时关闭')
  return { orders, totalCents: orders.reduce((s, o) => s + o.total_cents, 0), kind: orders[0].kind }
}

export type PayWay = 'blance' | 'quickfirstpay' | 'quicktokenpay' | 'ALIPAY_WAP' | 'WECHAT_SDK' | 'WECHAT_GZH'

/** Groups a payment filled; complete them with `afterSettle` once the payment's transaction has committed. */
export interface Settled {
  totalCents: number
  fullGroups: number[]
}

/**
 * Marks every order of a reference paid, inside the caller's transaction. From the balance the money is taken
 * first (a recharge cannot be paid so); a recharge credits the balance; a group order starts or joins its group.
 * A group that is over or full refuses a balance payment outright; money that came from outside is then
 * refunded to the balance at once, since the bank has already taken it.
 */
export function settle(db: Db, userId: number, ref: string, way: PayWay, now = clock.now()): Settled {
  const { orders, totalCents, kind } = payableOrders(db, ref, userId, now)
  const fromBalance = way === 'blance'
  if (fromBalance) {
    if (kind === 'HRE') throw new HandlerError('充值不能使用余额支付')
    if (totalCents > 0) debit(db, userId, totalCents, 'pay', ref, '余额支付', now)
  }
  const mark = db.prepare('UPDATE orders SET status = 1, pay_way = ?, paid_at = ? WHERE id = ? AND status = 0 AND paid_at IS NULL')
  const fullGroups: number[] = []
  for (const order of orders) {
    if (mark.run(way, now, order.id).changes !== 1) throw new HandlerError('订单状态已变更，请刷新后重试')
    if (order.kind === 'HRE') {
      if (order.total_cents > 0) credit(db, userId, order.total_cents, 'recharge', order.orderno, '余额充值', now)
    } else if (order.kind === 'GROUP') {
      const joined = joinOnPayment(db, { ...order, status: 1, paid_at: now }, now)
      if ('refused' in joined) {
        if (fromBalance) throw new HandlerError(joined.refused)
        refundGroupOrder(db, order.id, joined.refused, 3, now)
      } else if (joined.full) {
        fullGroups.push(joined.groupId)
      }
    }
  }
  return { totalCents, fullGroups }
}

/** What follows a committed payment: groups it filled complete. */
export function afterSettle(ctx: GroupCtx, settled: Settled, now = clock.now()): void {
  for (const id of settled.fullGroups) completeGroup(ctx, id, now)
}
