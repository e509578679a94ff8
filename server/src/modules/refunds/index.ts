import { one } from '../../db.js'
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import type { ServerModule } from '../../module.js'
import type { Services } from '../../registry.js'
import { HandlerError, ok } from '../../registry.js'
import { addUserMainContributor } from '../accounts/userMain.js'

import { registerRefundHandlers } from './handlers.js'
import { agree, receiveReturn, refundCents, refundTiming, refuse, returnAddress, shopStep, sweepRefunds, type RefundNotice, type RefundRow } from './refunds.js'
import { refundMigrations } from './schema.js'
import { APPLIED, AWAIT_RETURN, REFUNDED, REFUSED, RETURNING, UNDER_WAY } from './states.js'
import { devAction } from '../../devAction.js'
import { clock } from '../../clock.js'
import { addParcelSource } from '../orders/parcels.js'
import { orderNotice } from '../orders/notices.js'
import { yuan } from '../../money.js'

const timing = refundTiming()


/** The member hears through the system sender when the shop agrees to a return, refuses, or pays. */
function refundNotices(db: Db, config: Config, services: Services): RefundNotice {
  return (id, status) => {
    const r = db.prepare<[number], RefundRow>('SELECT * FROM refunds WHERE id = ?').get(id)
    if (!r) return
    if (status === AWAIT_RETURN) {
      const to = returnAddress(db, id)
      orderNotice(db, config, services, r.order_id, '退货申请已通过', to ? `请将商品寄回：${to}，并填写物流单号` : '请将商品寄回并填写物流单号')
    } else if (status === REFUNDED) orderNotice(db, config, services, r.order_id, '退款成功', `￥${yuan(refundCents(r))}已退回至您的账户余额`)
    else if (status === REFUSED) orderNotice(db, config, services, r.order_id, '退款申请被拒绝', '您可以修改后重新申请，或撤销本次申请')
  }
}

/**
 * Refunds of mall-order goods lines: applications, the sandbox shop answering them after a delay, return
 * shipments, payment back to the balance through the ledger, and the negotiation history.
 */
export const refundsModule: ServerModule = {
  name: 'refunds',
  migrations: refundMigrations,
  register: (registry, services) => {
    registerRefundHandlers(registry, timing)
    // Goods sent back with a refund are tracked like an order's parcel.
    addParcelSource(services, (db, userId, waybill, carrier) => {
      const r = db
        .prepare<[number, string, string], { shipped_at: number; finished_at: number | null }>('SELECT shipped_at, finished_at FROM refunds WHERE user_id = ? AND express_no = ? AND express_name = ? AND shipped_at IS NOT NULL ORDER BY id DESC')
        .get(userId, waybill, carrier)
      return r && { shippedAt: r.shipped_at, receivedAt: r.finished_at, fromMember: true }
    })
    // The member centre's "售后退款" dot: a refund under way or waiting for the member after a refusal.
    addUserMainContributor(services, (db, memberId) => {
      const n = one(db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM refunds WHERE user_id = ? AND status IN (${[...UNDER_WAY, REFUSED].join(',')})`).get(memberId)).n
      return { orderstatusInfo: [0, 0, 0, 0, n > 0 ? 1 : 0] }
    })
  },
  routes: (app, { db, config, services }) => {
    /**
     * POST /dev/refunds/answer {orderno, refuse?: true}: the shop takes its next step on the order's refunds now:
     * pending applications are agreed to (refused with `refuse`), returned goods are received and paid.
     */
    devAction(app, config, '/dev/refunds/answer', (body) => {
      const orderno = typeof body.orderno === 'string' ? body.orderno : ''
      const rows = db
        .prepare<[string, number, number], { id: number; status: number }>('SELECT f.id, f.status FROM refunds f JOIN orders o ON o.id = f.order_id WHERE o.orderno = ? AND f.status IN (?, ?)')
        .all(orderno, APPLIED, RETURNING)
      if (rows.length === 0) throw new HandlerError('没有待商家处理的退款')
      const tell = refundNotices(db, config, services)
      for (const r of rows) shopStep(db, r.id, r.status === RETURNING ? receiveReturn : body.refuse === true ? refuse : agree, tell)
      return ok({ answered: rows.length }, '已处理')
    })
  },
  timers: ({ db, config, services }) => {
    const tell = refundNotices(db, config, services)
    return [{ everyMs: timing.tickMs, run: () => sweepRefunds(db, clock.now(), tell) }]
  },
}
