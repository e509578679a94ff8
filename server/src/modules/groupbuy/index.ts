import type { ServerModule } from '../../module.js'
import { demoJoinTick, failExpiredGroups } from './groups.js'
import { registerGroupbuyHandlers } from './handlers.js'
import { groupbuyMigrations } from './schema.js'

/** Groups after payment: completion, picks and refunds, demo members joining, granting red envelopes, result pages. */
export const groupbuyModule: ServerModule = {
  name: 'groupbuy',
  migrations: groupbuyMigrations,
  register: (registry) => registerGroupbuyHandlers(registry),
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
