import type { ServerModule } from '../../module.js'
import { fail, ok } from '../../registry.js'
import { addUserMainContributor } from '../accounts/userMain.js'
import { addParcelSource } from '../orderlist/lifecycle.js'
import { registerRefundHandlers } from './handlers.js'
import { agree, refundTiming, refuse, sweepRefunds } from './refunds.js'
import { refundMigrations } from './schema.js'
import { APPLIED, UNDER_WAY, REFUSED } from './states.js'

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
     * POST /dev/refunds/answer {orderno, refuse?: true}: the shop answers the order's pending applications now,
     * agreeing unless `refuse` is set.
     */
    app.post('/dev/refunds/answer', (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      const orderno = typeof body.orderno === 'string' ? body.orderno : ''
      const ids = (
        db.prepare('SELECT f.id FROM refunds f JOIN orders o ON o.id = f.order_id WHERE o.orderno = ? AND f.status = ?').all(orderno, APPLIED) as { id: number }[]
      ).map((r) => r.id)
      reply.type('application/json; charset=utf-8')
      if (ids.length === 0) return reply.send(fail('没有待处理的退款申请'))
      for (const id of ids) {
        if (body.refuse === true) refuse(db, id)
        else agree(db, id)
      }
      return reply.send(ok({ answered: ids.length }, '已处理'))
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
