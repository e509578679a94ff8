import type { ServerModule } from '../../module.js'
import { demoJoinTick, failExpiredGroups } from './groups.js'
import { registerGroupbuyHandlers } from './handlers.js'
import { groupbuyMigrations } from './schema.js'

/** Groups after payment: completion, picks and refunds, demo members joining, granting red envelopes, result pages. */
export const groupbuyModule: ServerModule = {
  name: 'groupbuy',
  migrations: groupbuyMigrations,
  register: (registry) => registerGroupbuyHandlers(registry),
  timers: (ctx) => [
    {
      // Often enough that a demo join follows its delay closely.
      everyMs: Math.max(250, Math.min(1000, Math.floor(ctx.config.demoJoinDelayMs / 4))),
      run: () => {
        failExpiredGroups(ctx)
        demoJoinTick(ctx)
      },
    },
  ],
}
