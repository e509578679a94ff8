/*
 * Plugs the rewards into the server: migrations, demo data, the member handlers for envelopes and
 * subsidies, the pool filling that runs on completed groups, and both totals for the member's main
 * data.
 */
import type { ServerModule } from '../../module.js'
import { addUserMainContributor } from '../accounts/userMain.js'
import { onGroupCompleted } from '../groupbuy/groups.js'
import { redbagTotal, registerRedbagHandlers } from './redbags.js'
import { rewardsMigrations } from './schema.js'
import { seedRewards } from './seed.js'
import { fillPoolsOnCompletion, registerSubsidyHandlers, subsidyTotal } from './subsidies.js'

/** Red envelopes (listing and claiming) and supplier subsidies (pools filled by completed groups, shares, claims). */
export const rewardsModule: ServerModule = {
  name: 'rewards',
  migrations: rewardsMigrations,
  seed: (db, config) => seedRewards(db, config),
  register: (registry, services) => {
    registerRedbagHandlers(registry)
    registerSubsidyHandlers(registry)
    // Subsidy pools gain their order-backed places through this hook; no handler of this module
    // adds one.
    onGroupCompleted(services, fillPoolsOnCompletion)
    addUserMainContributor(services, (db, memberId) => ({ amountInfo: { redbagamount: redbagTotal(db, memberId), subsidyamount: subsidyTotal(db, memberId) } }))
  },
}
