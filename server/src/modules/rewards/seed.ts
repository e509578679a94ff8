import { one } from '../../db.js'
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { newOrderNo } from '../orders/orders.js'
import { claimRedbag } from './redbags.js'
import { claimShare, joinPool, type SubsidyRow } from './subsidies.js'
import { clock } from '../../clock.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * The demo member's rewards: red envelopes claimed and waiting, and on the first subsidised offer a completed pool
 * with a claimed share, a completed pool with a share waiting, an open pool with two places left and two waiting
 * demo groups; the second offer has an open pool of four. Other members' claims fill the notice bars. Claims go
 * through the ledger.
 */
export function seedRewards(db: Db, config: Config, now = clock.now()): void {
  const demo = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(config.demoMobile)
  if (!demo) return
  const friends = db.prepare<[], { id: number }>("SELECT id FROM users WHERE mobile LIKE '1990000%' ORDER BY id").all().map((u) => u.id)

  // Red envelopes: invited friends picked in their groups.
  const envelopes: [number, number, boolean][] = [
    [99, 6 * DAY, true],
    [250, 3 * DAY, true],
    [125, 2 * HOUR, false],
    [360, 20 * MINUTE, false],
  ]
  const addRedbag = db.prepare("INSERT INTO redbags (user_id, source_order_id, orderno, amount_cents, remark, status, created_at) VALUES (?, NULL, ?, ?, '好友拼中奖励', 1, ?)")
  for (const [cents, ago, claimed] of envelopes) {
    const at = now - ago
    const id = Number(addRedbag.run(demo.id, newOrderNo(db, at), cents, at).lastInsertRowid)
    if (claimed) claimRedbag(db, demo.id, id, at + 10 * MINUTE)
  }

  const subsidies = db.prepare<[], SubsidyRow>('SELECT * FROM supplier_subsidies WHERE active = 1 ORDER BY sort, id LIMIT 2').all()
  if (subsidies.length === 0 || friends.length < 8) return
  const priceOf = (s: SubsidyRow) => one(db.prepare<[number], { c: number }>('SELECT group_price_cents AS c FROM products WHERE id = ?').get(s.product_id)).c
  let f = 0
  const nextFriend = () => friends[f++ % friends.length]
  /** Fills a pool of `subsidy` with `members` (the demo member among them where given), joining from `start` on. */
  const fill = (subsidy: SubsidyRow, members: number[], start: number) =>
    members.forEach((userId, k) => {
      const at = start + k * 7 * MINUTE
      joinPool(db, subsidy, { userId, orderId: null, orderno: userId === demo.id ? newOrderNo(db, at) : '', num: 1, priceCents: priceOf(subsidy) }, at)
    })
  const shareOf = (subsidy: SubsidyRow, userId: number) =>
    one(db
      .prepare<[number, number], { id: number }>('SELECT s.id FROM subsidy_shares s JOIN subsidy_pools p ON p.id = s.pool_id WHERE p.subsidy_id = ? AND s.user_id = ? ORDER BY s.id DESC LIMIT 1')
      .get(subsidy.id, userId))
  const claimLater = (subsidy: SubsidyRow, users: number[], at: number) => users.forEach((u, k) => claimShare(db, u, shareOf(subsidy, u).id, at + k * 13 * MINUTE))

  const [first, second] = subsidies
  const size = first.share_count
  const others = (n: number) => Array.from({ length: n }, nextFriend)

  // A pool completed three days ago: everyone claimed, the demo member too.
  const oldPool = [demo.id, ...others(size - 1)]
  fill(first, oldPool, now - 3 * DAY)
  claimLater(first, oldPool, now - 3 * DAY + 2 * HOUR)

  // A pool completed an hour ago: the demo member's share waits; two others claimed theirs.
  const recentOthers = others(size - 1)
  fill(first, [...recentOthers.slice(0, 2), demo.id, ...recentOthers.slice(2)], now - 2 * HOUR)
  claimLater(first, recentOthers.slice(0, 2), now - 40 * MINUTE)

  // The open pool, two places left.
  fill(first, [nextFriend(), demo.id, nextFriend()].slice(0, Math.max(1, size - 2)), now - 30 * MINUTE)

  // Two demo groups of the first offer waiting for members, so its page has groups to join.
  const addGroup = db.prepare('INSERT INTO groupbuys (product_id, personnum, leader_id, status, is_demo, created_at, ends_at) VALUES (?, ?, ?, 0, 1, ?, ?)')
  const addMember = db.prepare('INSERT INTO groupbuy_members (group_id, user_id, is_leader, joined_at) VALUES (?, ?, ?, ?)')
  ;[3 * HOUR, 9 * HOUR].forEach((left, k) => {
    const leader = friends[(friends.length - 1 - k) % friends.length]
    const at = now - (k + 1) * 20 * MINUTE
    const gid = Number(addGroup.run(first.product_id, first.personnum, leader, at, now + left).lastInsertRowid)
    addMember.run(gid, leader, 1, at)
  })

  if (second) {
    const done = others(second.share_count)
    fill(second, done, now - DAY)
    claimLater(second, done, now - DAY + HOUR)
    fill(second, others(Math.max(1, second.share_count - 1)), now - 3 * HOUR)
  }
}
