import type { ServerModule } from '../../module.js'
import { fail, ok } from '../../registry.js'
import { addUserMainContributor } from '../accounts/userMain.js'
import { addParcelSource } from '../orderlist/lifecycle.js'
import { registerRefundHandlers } from './handlers.js'
import { agree, receiveReturn, refundTiming, refuse, sweepRefunds } from './refunds.js'
import { refundMigrations } from './schema.js'
import { APPLIED, REFUSED, RETURNING, UNDER_WAY } from './states.js'

const timing = refundTiming()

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
        .prepare('SELECT shipped_at, finished_at FROM refunds WHERE user_id = ? AND express_no = ? AND express_name = ? AND shipped_at IS NOT NULL ORDER BY id DESC')
        .get(userId, waybill, carrier) as { shipped_at: number; finished_at: number | null } | undefined
      return r && { shippedAt: r.shipped_at, receivedAt: r.finished_at, fromMember: true }
    })
    // The member centre's "售后退款" dot: a refund under way or waiting for the member after a refusal.
    addUserMainContributor(services, (db, memberId) => {
      const n = (db.prepare(`SELECT COUNT(*) AS n FROM refunds WHERE user_id = ? AND status IN (${[...UNDER_WAY, REFUSED].join(',')})`).get(memberId) as { n: number }).n
      return { orderstatusInfo: [0, 0, 0, 0, n > 0 ? 1 : 0] }
    })
  },
  routes: (app, { db, config }) => {
    if (!config.devActions) return
    /**
     * POST /dev/refunds/answer {orderno, refuse?: true}: the shop takes its next step on the order's refunds now:
     * pending applications are agreed to (refused with `refuse`), returned goods are received and paid.
     */
    app.post('/dev/refunds/answer', (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      const orderno = typeof body.orderno === 'string' ? body.orderno : ''
      const rows = db
        .prepare('SELECT f.id, f.status FROM refunds f JOIN orders o ON o.id = f.order_id WHERE o.orderno = ? AND f.status IN (?, ?)')
        .all(orderno, APPLIED, RETURNING) as { id: number; status: number }[]
      reply.type('application/json; charset=utf-8')
      if (rows.length === 0) return reply.send(fail('没有待商家处理的退款'))
      for (const r of rows) {
        if (r.status === RETURNING) receiveReturn(db, r.id)
        else if (body.refuse === true) refuse(db, r.id)
        else agree(db, r.id)
      }
      return reply.send(ok({ answered: rows.length }, '已处理'))
    })
  },
  start: ({ db }) => {
    const timer = setInterval(() => {
      try {
        sweepRefunds(db)
      } catch (e) {
        console.error('refund timer:', e)
      }
    }, timing.tickMs)
    timer.unref()
    return () => clearInterval(timer)
  },
}
