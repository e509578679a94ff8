import type { ServerModule } from '../../module.js'
import type { Db } from '../../db.js'
import type { Config } from '../../config.js'
import { md5 } from '../../sign.js'
import { purgeExpiredSessions } from '../../sessions.js'
import { accountMigrations } from './schema.js'
import { createMember } from './members.js'
import { registerAccountHandlers } from './handlers.js'
import { registerVerificationHandlers } from './verification.js'
import { decideDueReviews, idCheckChar, registerNameAuthHandlers } from './nameAuth.js'
import { registerWechatHandlers } from './wechat.js'
import { clock } from '../../clock.js'

/** The demo member's identity number: a second account sending it is refused at review. */
const DEMO_ID_FIRST17 = '11010519950618002'

/** Mobiles the accounts seed uses; other seeds pick numbers outside this set. */
export const DEMO_REFERRER_MOBILE = '13900139000'
/**
 * Used by position: the first three become direct members of the demo account, the fourth goes one
 * level lower.
 */
export const DEMO_TEAM_MOBILES = ['13600000001', '13600000002', '13600000003', '13600000004']

/**
 * The demo member with a balance, a fund password, a referrer and a small team. Addresses come with the orders
 * module's seed.
 */
function seedMembers(db: Db, config: Config): void {
  const referrer = createMember(db, { mobile: DEMO_REFERRER_MOBILE, nickname: '周小满', loginPwdMd5: md5(config.demoPassword), isDemo: true })
  const demo = createMember(db, {
    mobile: config.demoMobile,
    nickname: '体验官小薇',
    loginPwdMd5: md5(config.demoPassword),
    payPwdMd5: md5(config.demoPayPassword),
    parentId: referrer,
    balanceCents: 888_800,
    // Before anything else of the demo data happened, so the balance record reads in order.
    openedAt: clock.now() - 365 * 24 * 3600_000,
    isDemo: true,
  })
  db.prepare(
    `UPDATE users SET commission_cents = ?, realname = ?, isnameauth = '1', sex = 2, borndate = '1995-06-18',
       levelname = 'VIP会员', agentname = '推广达人' WHERE id = ?`,
  ).run(12_850, '林小薇', demo)
  db.prepare('UPDATE users SET idcard = ? WHERE id = ?').run(DEMO_ID_FIRST17 + idCheckChar(DEMO_ID_FIRST17), demo)
  const names = ['陈一鸣', '王可可', '李想', '赵晴']
  const direct = DEMO_TEAM_MOBILES.slice(0, 3).map((mobile, i) =>
    createMember(db, { mobile, nickname: names[i], parentId: demo, isDemo: true }),
  )
  createMember(db, { mobile: DEMO_TEAM_MOBILES[3], nickname: names[3], parentId: direct[0], isDemo: true })
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  migrations: accountMigrations,
  seed: seedMembers,
  register: (registry, services) => {
    registerAccountHandlers(registry)
    registerVerificationHandlers(registry)
    registerNameAuthHandlers(registry, services)
    registerWechatHandlers(registry)
  },
  timers: ({ db }) => [
    {
      everyMs: 3600_000,
      run: () => {
        purgeExpiredSessions(db)
        db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(clock.now() - 24 * 3600_000)
      },
    },
    { everyMs: 2000, run: () => decideDueReviews(db) },
  ],
}
