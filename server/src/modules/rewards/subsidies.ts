/*
 * Supplier subsidies are run here from earning a place to being paid. A completed group's picked
 * members are put into the subsidy's open pool, the place that fills it splits the amount into
 * stored shares, and a later claim credits one share to the member's balance. Joining returns
 * notices for the caller to send, and sends none itself. Pool and share status in the database
 * carry the state between these steps, and conditional updates on it make completion and claiming
 * happen once. The handlers at the end read the same tables for the member's list, one pool's
 * record and the product page.
 */
import crypto from 'node:crypto'
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { tx, one } from '../../db.js'
import { yuan } from '../../money.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import { MAX_PAGE, imageUrl, timeText } from '../catalog/format.js'
import { getProduct, getSkusOf, skuRecord, waitingGroups } from '../catalog/queries.js'
import type { CompletedGroup, Notice } from '../groupbuy/groups.js'
import { credit } from '../../ledger.js'
import { clock } from '../../clock.js'

/** Claims the product page's notice bar scrolls through, and past pools it lists. */
const TOP_CLAIMS = 20
const PAST_POOLS = 10
const WAITING_GROUPS = 10

/**
 * The amount and share count are copied into each pool when it opens, so changing them on the
 * subsidy affects the next pool and not the one already filling.
 */
export interface SubsidyRow {
  id: number
  product_id: number
  personnum: number
  amount_cents: number
  share_count: number
  active: number
}

/**
 * `completed_at` is null while the pool is filling (status 0) and is set in the same update that
 * moves it to status 1.
 */
interface PoolRow {
  id: number
  subsidy_id: number
  amount_cents: number
  share_count: number
  status: number
  created_at: number
  completed_at: number | null
}

/**
 * `share_cents` is null until the pool completes. After that it may be 0, which is a real result
 * and not a missing one.
 */
interface ShareRow {
  id: number
  pool_id: number
  user_id: number
  orderno: string
  num: number
  price_cents: number
  share_cents: number | null
  status: number
  joined_at: number
  claimed_at: number | null
}

/** What earns a place in a pool: the member and the order as the member bought it. */
export interface PoolEntry {
  userId: number
  orderId: number | null
  orderno: string
  num: number
  priceCents: number
}

/**
 * Splits `total` cents into `count` random shares in whole cents that add up to `total` exactly: cut points drawn
 * over the amount, every share at least one cent. With fewer cents than places, some members get one cent and the
 * rest nothing.
 */
export function splitShares(total: number, count: number, randomInt: (max: number) => number = (max) => crypto.randomInt(max)): number[] {
  // A total of 0 is accepted and gives everyone 0; a count of 0 is refused, since there would be
  // nobody to give the amount to.
  if (!Number.isInteger(total) || total < 0 || !Number.isInteger(count) || count < 1) throw new Error(`split of ${total} into ${count}`)
  if (total < count) {
    const shares = Array<number>(count).fill(0)
    const places = Array.from({ length: count }, (_, i) => i)
    // Each drawn place is removed from `places`, so none is drawn twice. With 2 cents for 4
    // members, drawing index 1 takes place 1 and leaves [0, 2, 3]; drawing index 1 again takes
    // place 2, giving [0, 1, 1, 0].
    for (let k = 0; k < total; k++) shares[places.splice(randomInt(places.length), 1)[0]] = 1
    return shares
  }
  // One cent per member is set aside first and only the rest is cut at random; the `+ 1` on each
  // share below hands it back. For 10 cents and 3 members, spare is 7; cuts at 2 and 5 give 3, 4
  // and 3, which add up to 10.
  const spare = total - count
  // `randomInt` excludes its upper bound, so `spare + 1` lets a cut fall on the very end. Equal
  // cuts are fine: the share between them is just its one cent. The cuts must be in ascending
  // numeric order, or a difference could turn negative. A single member gets no cuts and takes the
  // whole total.
  const cuts = Array.from({ length: count - 1 }, () => randomInt(spare + 1)).sort((a, b) => a - b)
  const shares: number[] = []
  let prev = 0
  for (const c of cuts) {
    shares.push(c - prev + 1)
    prev = c
  }
  shares.push(spare - prev + 1)
  return shares
}

/**
 * `receive_id` is the share and `redbagid` its pool, the same pair of fields by which the
 * collection record below finds a share.
 */
const subsidyNotice = (share: { id: number; user_id: number }, poolId: number): Notice => ({
  userId: share.user_id,
  conv: 6,
  content: { title: '供应商补贴', content: '您参与的补贴池已满员，快来领取补贴吧', type: 2, receive_id: String(share.id), redbagid: String(poolId) },
})

/** Completes a full pool: splits its amount into its members' shares. Gives the claim notices. */
function completePool(db: Db, pool: PoolRow, now: number): Notice[] {
  // The status condition lets a pool complete only once; a second call changes no row and leaves
  // before it could overwrite shares already split.
  if (db.prepare('UPDATE subsidy_pools SET status = 1, completed_at = ? WHERE id = ? AND status = 0').run(now, pool.id).changes !== 1) return []
  const shares = db.prepare<[number], { id: number; user_id: number }>('SELECT id, user_id FROM subsidy_shares WHERE pool_id = ? ORDER BY joined_at, id').all(pool.id)
  // The split goes by the rows actually in the pool, so the amounts handed out add up to the
  // pool's full amount. The joining row is inserted before this runs, so there is at least one.
  const amounts = splitShares(pool.amount_cents, shares.length)
  const set = db.prepare('UPDATE subsidy_shares SET share_cents = ? WHERE id = ?')
  shares.forEach((s, i) => set.run(amounts[i], s.id))
  return shares.map((s) => subsidyNotice(s, pool.id))
}

/**
 * Puts a member into the subsidy's open pool (opening one when none is), inside the caller's transaction; the
 * place that fills the pool completes it. A member already in the open pool takes no second place in it.
 */
export function joinPool(db: Db, subsidy: SubsidyRow, entry: PoolEntry, now = clock.now()): Notice[] {
  // At most one row can match, because a partial unique index allows a subsidy a single pool with
  // status 0.
  let pool = db.prepare<[number], PoolRow>('SELECT * FROM subsidy_pools WHERE subsidy_id = ? AND status = 0').get(subsidy.id)
  if (!pool) {
    const id = Number(
      db
        .prepare('INSERT INTO subsidy_pools (subsidy_id, amount_cents, share_count, status, created_at) VALUES (?, ?, ?, 0, ?)')
        .run(subsidy.id, subsidy.amount_cents, subsidy.share_count, now).lastInsertRowid,
    )
    pool = one(db.prepare<[number], PoolRow>('SELECT * FROM subsidy_pools WHERE id = ?').get(id))
  }
  // Two unique rules can make this insert a no-op: one place per member in a pool, and one share
  // per order across all pools. Null order ids don't collide with each other in SQLite, so entries
  // without an order are held only by the first rule.
  const added = db
    .prepare('INSERT OR IGNORE INTO subsidy_shares (pool_id, user_id, order_id, orderno, num, price_cents, joined_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(pool.id, entry.userId, entry.orderId, entry.orderno, entry.num, entry.priceCents, now)
  if (added.changes !== 1) return []
  const count = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM subsidy_shares WHERE pool_id = ?').get(pool.id)).n
  // Only the place that reaches `share_count` returns notices, and they go to every member of the
  // pool. With a share count of 4, the first three joins return an empty list and the fourth
  // returns four notices.
  return count >= pool.share_count ? completePool(db, pool, now) : []
}

/** The active subsidy on an offer, if any. */
export function subsidyOfOffer(db: Db, productId: number, personnum: number): SubsidyRow | undefined {
  return db.prepare<[number, number], SubsidyRow>('SELECT * FROM supplier_subsidies WHERE product_id = ? AND personnum = ? AND active = 1 ORDER BY sort, id LIMIT 1').get(productId, personnum)
}

/** The picked members of a completed group of a subsidised offer fill its pool. Runs in the completing transaction. */
export function fillPoolsOnCompletion(db: Db, group: CompletedGroup, now: number): Notice[] {
  const subsidy = subsidyOfOffer(db, group.productId, group.personnum)
  if (!subsidy) return []
  // Used as the price for picked members whose order gives none, such as those without an order.
  const groupPrice = db.prepare<[number], { c: number }>('SELECT group_price_cents AS c FROM products WHERE id = ?').get(group.productId)?.c ?? 0
  const out: Notice[] = []
  for (const p of group.picked) {
    // Only the order's first item line is read, so a share shows one quantity and one unit price.
    const bought =
      p.orderId === null
        ? undefined
        : db
            .prepare<[number], { orderno: string; num: number; price_cents: number }>('SELECT o.orderno, i.num, i.price_cents FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.id = ? ORDER BY i.id LIMIT 1')
            .get(p.orderId)
    // Members join one by one because a group can straddle two pools. If a pool of 4 already holds
    // 3 and two new members are picked, the first completes it and the second opens the next.
    out.push(
      ...joinPool(
        db,
        subsidy,
        { userId: p.userId, orderId: p.orderId, orderno: bought?.orderno ?? '', num: bought?.num ?? 1, priceCents: bought?.price_cents ?? groupPrice },
        now,
      ),
    )
  }
  return out
}

/**
 * Claims a member's own share of a completed pool: marks it claimed and credits the balance with it in one
 * transaction, so of several claims at once only one credits.
 */
export function claimShare(db: Db, memberId: number, shareId: number, now = clock.now()): { cents: number } | { refused: string } {
  return tx(db, () => {
    const share = db
      .prepare<[number, number], (ShareRow & { pool_status: number })>('SELECT s.*, p.status AS pool_status FROM subsidy_shares s JOIN subsidy_pools p ON p.id = s.pool_id WHERE s.id = ? AND s.user_id = ?')
      .get(shareId, memberId)
    if (!share) return { refused: '补贴不存在' }
    // This has to come before the update: a share in a filling pool has no amount yet, and marking
    // it claimed would use up the claim for nothing.
    if (share.pool_status !== 1) return { refused: '补贴池尚未满员，暂不能领取' }
    if (db.prepare('UPDATE subsidy_shares SET status = 2, claimed_at = ? WHERE id = ? AND status = 1').run(now, share.id).changes !== 1) {
      return { refused: '您已领取过该补贴' }
    }
    const cents = share.share_cents ?? 0
    // A share of 0 is still marked claimed but leaves no ledger entry; the caller tells the two
    // outcomes apart by `cents`.
    if (cents > 0) credit(db, memberId, cents, 'subsidy', share.orderno || null, '供应商补贴', now)
    return { cents }
  })
}

/** The member's subsidy total: every share claimed. */
export function subsidyTotal(db: Db, memberId: number): string {
  return yuan(
    one(db.prepare<[number], { n: number }>('SELECT COALESCE(SUM(share_cents), 0) AS n FROM subsidy_shares WHERE user_id = ? AND status = 2').get(memberId)).n,
  )
}

const poolMembers = (db: Db, poolId: number) =>
  db
    .prepare<[number], { id: number; user_id: number; status: number; share_cents: number | null; nickname: string; avatar: string }>('SELECT s.id, s.user_id, s.status, s.share_cents, u.nickname, u.avatar FROM subsidy_shares s JOIN users u ON u.id = s.user_id WHERE s.pool_id = ? ORDER BY s.joined_at, s.id')
    .all(poolId)

/**
 * `where` becomes part of the SQL text, so callers pass fixed fragments using the aliases `s` and
 * `u`, and hand values over in `args`. Their placeholders come before the one for `limit`, hence
 * the order of the bound values.
 */
function claimsOf(db: Db, config: Config, where: string, args: unknown[], limit: number) {
  return db
      .prepare<unknown[], { share_cents: number | null; claimed_at: number; nickname: string; avatar: string }>(
        `SELECT s.share_cents, s.claimed_at, u.nickname, u.avatar FROM subsidy_shares s JOIN users u ON u.id = s.user_id
          WHERE s.status = 2 AND ${where} ORDER BY s.claimed_at DESC, s.id DESC LIMIT ?`,
      )
      .all(...args, limit).map((c) => ({
    headerpic: imageUrl(config, c.avatar),
    nickname: c.nickname,
    redbagtime: timeText(c.claimed_at),
    redbag_amount: yuan(c.share_cents ?? 0),
  }))
}

export function registerSubsidyHandlers(registry: Registry): void {
  registry.member(
    'user.amount.supplierUserSubsidy',
    ({ db, config, fields, memberId }) => {
      const { page, pagesize: size } = fields
      // The offset below is computed from this capped limit, not from the requested size, so
      // consecutive pages neither skip nor repeat rows when the size is cut down.
      const limit = Math.min(size, MAX_PAGE)
      // Type 2, the results, is the shares claimed; type 1 every place the member has.
      const where = (fields.type ?? '').trim() === '2' ? 's.user_id = ? AND s.status = 2' : 's.user_id = ?'
      // The list and the count share these joins and the same condition, which keeps `total` in
      // step with the rows being paged.
      const from = 'FROM subsidy_shares s JOIN subsidy_pools p ON p.id = s.pool_id JOIN supplier_subsidies ss ON ss.id = p.subsidy_id JOIN products pr ON pr.id = ss.product_id'
      const rows = db
        .prepare<[number, number, number], ShareRow & { share_count: number; productname: string; thumb: string }>(`SELECT s.*, p.share_count, pr.name AS productname, pr.thumb ${from} WHERE ${where} ORDER BY s.joined_at DESC, s.id DESC LIMIT ? OFFSET ?`)
        .all(memberId, limit, (page - 1) * limit)
      const total = one(db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(memberId)).n
      return ok({
        list: rows.map((r) => {
          // Places left are the pool's share count less the members found here: 6 places with 4
          // members give a surplus of 2. The share's amount stays blank until it is claimed, even
          // if the pool is complete.
          const members = poolMembers(db, r.pool_id)
          return {
            id: String(r.pool_id),
            receive_id: String(r.id),
            orderno: r.orderno,
            addtime: timeText(r.joined_at),
            thumb: imageUrl(config, r.thumb),
            productname: r.productname,
            groupbuyprice: yuan(r.price_cents),
            productcount: String(r.num),
            redbag_group_user: members.map((m) => imageUrl(config, m.avatar)),
            surplus: String(Math.max(0, r.share_count - members.length)),
            status: String(r.status),
            redbag_amount: r.status === 2 ? yuan(r.share_cents ?? 0) : '',
          }
        }),
        total,
        subsidyamount: subsidyTotal(db, memberId),
      })
    },
  )

  registry.member(
    'user.amount.receiveSupplierSubsidy',
    ({ db, fields, memberId }) => {
      const result = claimShare(db, memberId, fields.id)
      if ('refused' in result) throw new HandlerError(result.refused)
      // A zero share is a successful claim with a different message, not an error.
      return ok(null, result.cents > 0 ? '领取成功' : '很遗憾，您未领取到')
    },
  )

  registry.member(
    'user.amount.supplierSubsidyCollectionRecord',
    ({ db, config, fields, memberId }) => {
      // Only a member of the pool sees its record.
      const share = db
        .prepare<[number, number, number], ShareRow>('SELECT * FROM subsidy_shares WHERE id = ? AND pool_id = ? AND user_id = ?')
        .get(fields.receive_id, fields.redbagid, memberId)
      // An unknown share, another member's share and a share paired with the wrong pool all get
      // this same answer.
      if (!share) throw new HandlerError('补贴不存在')
      const pool = one(db.prepare<[number], PoolRow>('SELECT * FROM subsidy_pools WHERE id = ?').get(share.pool_id))
      const product = one(db
        .prepare<[number], { name: string; thumb: string }>('SELECT p.name, p.thumb FROM supplier_subsidies ss JOIN products p ON p.id = ss.product_id WHERE ss.id = ?')
        .get(pool.subsidy_id))
      // Counts claimed shares only, so the received total can be below the pool's amount while
      // members have yet to claim.
      const claimed = one(db
        .prepare<[number], { n: number; c: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(share_cents), 0) AS c FROM subsidy_shares WHERE pool_id = ? AND status = 2')
        .get(pool.id))
      const won = share.status === 2 && (share.share_cents ?? 0) > 0
      return ok({
        thumb: imageUrl(config, product.thumb),
        productname: product.name,
        orderno: share.orderno,
        // 1 received an amount, 2 received nothing, 0 not claimed yet
        is_win: share.status !== 2 ? '0' : won ? '1' : '2',
        redbagAmount: won ? yuan(share.share_cents ?? 0) : '',
        redbagCount: String(pool.share_count),
        receiveRedbagAmount: yuan(claimed.c),
        userReceiveLog: claimsOf(db, config, 's.pool_id = ?', [pool.id], pool.share_count),
        total: claimed.n,
      })
    },
  )

  // The supplier-subsidy product page; a visitor sees it too, without the own-share marks.
  registry.add('marketing.groupbuy.supplierSubsidy', ({ db, config, fields, memberId }) => {
    const { id, goodsid: goods, personnum } = fields
    let subsidy = id === undefined ? undefined : db.prepare<[number], SubsidyRow>('SELECT * FROM supplier_subsidies WHERE id = ? AND active = 1').get(id)
    // The offer is looked up only when no `id` was sent; an `id` that is unknown or inactive ends
    // in the error below and does not fall back to the offer.
    if (!subsidy && id === undefined && goods !== undefined && personnum !== undefined) subsidy = subsidyOfOffer(db, goods, personnum)
    const product = subsidy ? getProduct(db, subsidy.product_id) : undefined
    if (!subsidy || !product) throw new HandlerError('补贴活动不存在')
    const open = db.prepare<[number], PoolRow>('SELECT * FROM subsidy_pools WHERE subsidy_id = ? AND status = 0').get(subsidy.id)
    const openMembers = open ? poolMembers(db, open.id) : []
    const past = db
      .prepare<[number, number], PoolRow>('SELECT * FROM subsidy_pools WHERE subsidy_id = ? AND status = 1 ORDER BY completed_at DESC, id DESC LIMIT ?')
      .all(subsidy.id, PAST_POOLS)
    // With no pool open, `redBagCount` is the subsidy's full share count, since the next member to
    // join opens a fresh pool. The notice bar leaves out claims of zero, while a single pool's
    // record keeps them.
    return ok({
      productid: String(product.id),
      thumb: imageUrl(config, product.thumb),
      productname: product.name,
      countStr: String(product.group_sales),
      personnum: String(subsidy.personnum),
      sku: getSkusOf(db, product.id).map((s) => skuRecord(config, s)),
      top_collection_record: claimsOf(db, config, 's.share_cents > 0 AND s.pool_id IN (SELECT id FROM subsidy_pools WHERE subsidy_id = ?)', [subsidy.id], TOP_CLAIMS).map(
        ({ headerpic, nickname, redbag_amount }) => ({ headerpic, nickname, redbag_amount }),
      ),
      redbag_group_user: openMembers.map((m) => ({ headerpic: imageUrl(config, m.avatar), nickname: m.nickname })),
      redBagCount: String(open ? Math.max(0, open.share_count - openMembers.length) : subsidy.share_count),
      group_list: waitingGroups(db, config, product.id, subsidy.personnum, WAITING_GROUPS).list,
      collection_record: past.map((p) => ({
        id: String(p.id),
        grouptime: timeText(p.completed_at ?? p.created_at),
        users: poolMembers(db, p.id).map((m) => {
          // A visitor has no `memberId`, so no entry is marked as their own.
          const own = memberId !== undefined && m.user_id === memberId
          return {
            headerpic: imageUrl(config, m.avatar),
            nickname: m.nickname,
            is_login_user: own ? '1' : '2',
            status: String(m.status),
            // Another member's receipt is theirs alone.
            receive_id: own ? String(m.id) : '',
          }
        }),
      })),
    })
  })
}
