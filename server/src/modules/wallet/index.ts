import { one } from '../../db.js'
import type { ServerModule } from '../../module.js'
import { addUserMainContributor } from '../accounts/userMain.js'
import { yuan } from '../../money.js'
import { registerCardHandlers } from './cards.js'
import { bookCommissions, commissionSums, registerEarningsHandlers, settleCommissions, takeBackCommissions } from './earnings.js'
import { onRefundPaid } from '../refunds/refunds.js'
import { inviteRoutes, registerInviteHandlers } from './invite.js'
import { isPercent } from './percent.js'
import { walletMigrations } from './schema.js'
import { seedWallet } from './seed.js'
import { payOutDue, registerWithdrawalHandlers } from './withdrawals.js'
import { clock } from '../../clock.js'

/**
 * The wallet: bank cards, withdrawals with the sandbox bank's payout, commissions on invited members' completed
 * orders (booked, then settled to the balance after a delay), the team and the invitation QR code.
 */
export const walletModule: ServerModule = {
  name: 'wallet',
  migrations: walletMigrations,
  seed: seedWallet,
  register: (registry, services) => {
    registerCardHandlers(registry)
    registerWithdrawalHandlers(registry)
    registerEarningsHandlers(registry)
    registerInviteHandlers(registry)
    addUserMainContributor(services, (db, memberId) => {
      const { n } = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?').get(memberId))
      return { userinfo: { banknumber: String(n) }, amountInfo: { teamamount: yuan(commissionSums(db, memberId).settled) } }
    })
  },
  routes: (app, ctx) => inviteRoutes(app, ctx),
  provide: ({ db, config }) => {
    onRefundPaid(db, takeBackCommissions)
    // A rate that is not a plain percentage would only fail at the first withdrawal; refuse it at start.
    for (const p of [config.withdrawFeePercent, ...config.commissionPercents]) if (!isPercent(p)) throw new Error(`wallet: "${p}" is not a percentage`)
  },
  timers: ({ db, config }) => [
    {
      everyMs: config.walletTickMs,
      run: () => {
        const now = clock.now()
        payOutDue(db, now)
        bookCommissions(db, config, now)
        settleCommissions(db, now)
      },
    },
  ],
}
