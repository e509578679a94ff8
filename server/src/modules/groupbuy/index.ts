import type { ServerModule } from '../../module.js'
import { addUserMainContributor } from '../accounts/userMain.js'
import { yuan } from '../catalog/format.js'
import { demoJoinTick, failExpiredGroups } from './groups.js'
import { registerGroupbuyHandlers } from './handlers.js'
import { groupbuyMigrations } from './schema.js'

/** Groups after payment: completion, picks and refunds, demo members joining, red envelopes, result pages. */
export const groupbuyModule: ServerModule = {
  name: 'groupbuy',
  migrations: groupbuyMigrations,
  register: (registry, services) => {
    registerGroupbuyHandlers(registry)
    addUserMainContributor(services, (db, memberId) => {
      const row = db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM redbags WHERE user_id = ?').get(memberId) as { n: number }
      return { amountInfo: { redbagamount: yuan(row.n) } }
    })
  },
  start: (ctx) => {
    // Often enough that a demo join follows its delay closely.
    const every = Math.max(250, Math.min(1000, Math.floor(ctx.config.demoJoinDelayMs / 4)))
    const timer = setInterval(() => {
      try {
        failExpiredGroups(ctx)
        demoJoinTick(ctx)
      } catch (e) {
        console.error('group buying tick failed', e)
      }
    }, every)
    timer.unref()
    return () => clearInterval(timer)
  },
}
