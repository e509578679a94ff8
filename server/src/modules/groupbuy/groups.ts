import crypto from 'node:crypto'
import type { Db } from '../../db.js'
import { tx, one } from '../../db.js'
import type { Config } from '../../config.js'
import type { Services } from '../../registry.js'
import { imageUrl } from '../catalog/format.js'
import { releaseOrderHold, type OrderRow } from '../orders/orders.js'
import { imService, type ImContent } from '../im/service.js'
import { credit } from '../../ledger.js'
import { yuan } from '../../money.js'
import { clock } from '../../clock.js'

// Group buying after payment: a paid group order starts or joins its group; a group completes once `personnum`
// members are in it, the server picks members and the others' orders are cancelled and refunded to their balance.
// Every step that moves money is guarded by a conditional update, so a job that runs twice does it once.

/** How long a group started by a member runs before it fails unfilled. */
export const GROUP_LIFETIME_MS = 24 * 3600_000
/** Share of a picked friend's order the inviter gets as a red envelope, in percent. */
export const REDBAG_PERCENT = 5

export interface GroupCtx {
  db: Db
  config: Config
  services: Services
}

export type JoinResult = { groupId: number; full: boolean } | { refused: string }

interface GroupRow {
  id: number
  product_id: number
  personnum: number
  leader_id: number
  status: number
  ends_at: number
}

const memberCount = (db: Db, groupId: number) =>
  one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM groupbuy_members WHERE group_id = ?').get(groupId)).n

/**
 * Puts a group order that has just been marked paid into its group, inside the caller's transaction: a new group
 * led by the payer when the order names none, else the named group while it runs and has a free place.
 */
export function joinOnPayment(db: Db, order: OrderRow, now = clock.now()): JoinResult {
  const item = db.prepare<[number], { product_id: number; num: number }>('SELECT product_id, num FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1').get(order.id)
  if (!item) return { refused: '订单商品有误' }
  let groupId: number
  let personnum: number
  if (order.group_id === null) {
    personnum = order.group_size ?? 0
    if (personnum < 2) return { refused: '拼单人数有误' }
    groupId = Number(
      db
        .prepare('INSERT INTO groupbuys (product_id, personnum, leader_id, status, is_demo, created_at, ends_at) VALUES (?, ?, ?, 0, 0, ?, ?)')
        .run(item.product_id, personnum, order.user_id, now, now + GROUP_LIFETIME_MS).lastInsertRowid,
    )
    db.prepare('INSERT INTO groupbuy_members (group_id, user_id, is_leader, order_id, joined_at) VALUES (?, ?, 1, ?, ?)').run(groupId, order.user_id, order.id, now)
  } else {
    const g = db.prepare<[number], GroupRow>('SELECT * FROM groupbuys WHERE id = ?').get(order.group_id)
    if (!g || g.status !== 0 || g.ends_at <= now) return { refused: '该拼单已结束，请选择其他拼单' }
    if (db.prepare('SELECT 1 FROM groupbuy_members WHERE group_id = ? AND user_id = ?').get(g.id, order.user_id)) return { refused: '您已参与该拼单' }
    if (memberCount(db, g.id) >= g.personnum) return { refused: '该拼单已满员，请选择其他拼单' }
    groupId = g.id
    personnum = g.personnum
    db.prepare('INSERT INTO groupbuy_members (group_id, user_id, is_leader, order_id, joined_at) VALUES (?, ?, 0, ?, ?)').run(groupId, order.user_id, order.id, now)
  }
  db.prepare('UPDATE orders SET group_id = ?, group_status = 1 WHERE id = ?').run(groupId, order.id)
  db.prepare('UPDATE products SET group_sales = group_sales + ? WHERE id = ?').run(item.num, item.product_id)
  return { groupId, full: memberCount(db, groupId) >= personnum }
}

/**
 * Cancels a paid group order and gives its money back to the member's balance, its units back to stock. Only an
 * order that is paid and not yet refunded changes, so calling it twice refunds once. Gives whether it refunded.
 * Runs inside the caller's transaction.
 */
export function refundGroupOrder(db: Db, orderId: number, reason: string, groupStatus: 2 | 3, now = clock.now()): boolean {
  const order = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(orderId)
  if (!order) return false
  const done = db
    .prepare(
      `UPDATE orders SET status = 5, refunded_cents = total_cents, cancel_reason = ?, picked = ?, group_status = ?
        WHERE id = ? AND kind = 'GROUP' AND status = 1 AND paid_at IS NOT NULL AND refunded_cents = 0`,
    )
    .run(reason, groupStatus === 2 ? 0 : null, groupStatus, orderId)
  if (done.changes !== 1) return false
  if (order.total_cents > 0) credit(db, order.user_id, order.total_cents, 'refund', order.orderno, `订单退款（${reason}）`, now)
  releaseOrderHold(db, orderId)
  return true
}

/** An IM notice to send once the transaction that caused it has committed; `conv` defaults to 1 (order notices). */
export type Notice = { userId: number; conv?: 1 | 6; content: ImContent }

/** A completed group as the modules acting on it see it: the members who were picked (demo members without an order). */
export interface CompletedGroup {
  id: number
  productId: number
  personnum: number
  picked: { userId: number; orderId: number | null }[]
}

/** Runs inside the transaction that completes a group; gives the notices to send after it. */
export type GroupCompletionHook = (db: Db, group: CompletedGroup, now: number) => Notice[]

/** Lets a module act on every completed group (supplier subsidies fill their pools). Call from `provide` or `register`. */
export function onGroupCompleted(services: Services, hook: GroupCompletionHook): void {
  const list = (services.groupCompletionHooks ??= []) as GroupCompletionHook[]
  list.push(hook)
}

/** The picked members: `count` of them, chosen at random. */
function pickMembers<T>(members: T[], count: number): Set<T> {
  const pool = [...members]
  const picked = new Set<T>()
  while (picked.size < Math.min(count, members.length)) picked.add(pool.splice(crypto.randomInt(0, pool.length), 1)[0])
  return picked
}

function orderNotice(db: Db, config: Config, order: OrderRow, title: string, text: string): ImContent {
  const item = db.prepare<[number], { productname: string; thumb: string }>('SELECT productname, thumb FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1').get(order.id)
  const store = order.business_id
    ? db.prepare<[number], { name: string; logo: string }>('SELECT name, logo FROM stores WHERE id = ?').get(order.business_id)
    : undefined
  return {
    title,
    content: text,
    imageUri: imageUrl(config, item?.thumb),
    extra: {
      orderno: order.orderno,
      productname: item?.productname ?? '',
      businessid: order.business_id ? String(order.business_id) : '',
      businessname: store?.name ?? '',
      businesslogo: imageUrl(config, store?.logo),
      is_group: 1,
    },
  }
}

/** Sends notices after their transaction committed; a notice that cannot be stored is dropped. */
export function sendNotices(services: Services, notices: Notice[]): void {
  if (!services.im) return
  const im = imService(services)
  for (const n of notices) {
    try {
      im.send(n.userId, { type: n.conv ?? 1, content: n.content })
    } catch {
      // A notice that cannot be stored never undoes the group's result.
    }
  }
}

/**
 * Completes a full group: marks it complete, picks members, keeps the picked orders (granting the inviter of a
 * picked friend a red envelope) and refunds the others. Does nothing for a group that is not forming or not full,
 * so running it twice, or from two places at once, completes the group once. Gives whether it completed it.
 */
export function completeGroup(ctx: GroupCtx, groupId: number, now = clock.now()): boolean {
  const { db, config } = ctx
  const notices = tx(db, () => {
    const g = db.prepare<[number], GroupRow>('SELECT * FROM groupbuys WHERE id = ? AND status = 0').get(groupId)
    if (!g) return null
    const members = db.prepare<[number], {
      user_id: number
      order_id: number | null
    }>('SELECT user_id, order_id FROM groupbuy_members WHERE group_id = ? ORDER BY joined_at, id').all(groupId)
    if (members.length < g.personnum) return null
    if (db.prepare('UPDATE groupbuys SET status = 1, completed_at = ? WHERE id = ? AND status = 0').run(now, groupId).changes !== 1) return null
    const picked = pickMembers(members, config.groupPicks)
    const out: Notice[] = []
    const kept: CompletedGroup['picked'] = []
    for (const m of members) {
      if (m.order_id === null) {
        if (picked.has(m)) kept.push({ userId: m.user_id, orderId: null })
        continue
      }
      const order = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(m.order_id)
      if (!order || order.status !== 1) continue
      const name = db.prepare<[number], { productname: string }>('SELECT productname FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1').get(order.id)
        ?.productname
      if (picked.has(m)) {
        if (db.prepare('UPDATE orders SET picked = 1, group_status = 2 WHERE id = ? AND picked IS NULL').run(order.id).changes !== 1) continue
        kept.push({ userId: order.user_id, orderId: order.id })
        out.push({ userId: order.user_id, content: orderNotice(db, config, order, '拼单成功', `恭喜您拼中「${name}」，商家将尽快为您发货`) })
        const envelope = grantRedbag(db, order, now)
        if (envelope) out.push(envelope)
      } else if (refundGroupOrder(db, order.id, '未拼中', 2, now)) {
        out.push({
          userId: order.user_id,
          content: orderNotice(db, config, order, '未拼中', `很遗憾，您参与的「${name}」拼单未拼中，货款￥${yuan(order.total_cents)}已退回您的余额`),
        })
      }
    }
    const group: CompletedGroup = { id: g.id, productId: g.product_id, personnum: g.personnum, picked: kept }
    for (const hook of (ctx.services.groupCompletionHooks ?? []) as GroupCompletionHook[]) out.push(...hook(db, group, now))
    return out
  })
  if (!notices) return false
  sendNotices(ctx.services, notices)
  return true
}

/** The red envelope of the member who shared the group with a picked friend; at most one per picked order. */
function grantRedbag(db: Db, order: OrderRow, now: number): Notice | null {
  if (order.share_user_id === null || order.share_user_id === order.user_id) return null
  const cents = Math.max(1, Math.floor((order.total_cents * REDBAG_PERCENT) / 100))
  const done = db
    .prepare('INSERT OR IGNORE INTO redbags (user_id, source_order_id, orderno, amount_cents, remark, status, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)')
    .run(order.share_user_id, order.id, order.orderno, cents, '好友拼中奖励', now)
  if (done.changes !== 1) return null
  return redbagNotice(order.share_user_id, Number(done.lastInsertRowid))
}

/**
 * The live notice of a new red envelope: it opens the claim pop-up, which reads the envelope's id from
 * `receive_id`. It goes to the system conversation, since an order notice's card would lead to the friend's order.
 */
export function redbagNotice(userId: number, redbagId: number, text = '您邀请的好友拼中啦，送您一个红包'): Notice {
  return { userId, conv: 6, content: { title: '红包奖励', content: text, type: 1, receive_id: String(redbagId) } }
}

/**
 * Ends groups whose time ran out unfilled while paid orders wait in them: the group fails and every such order is
 * refunded. Gives the groups ended.
 */
export function failExpiredGroups(ctx: GroupCtx, now = clock.now()): number {
  const { db } = ctx
  const expired = db
    .prepare<[number], { id: number }>(
      `SELECT g.id FROM groupbuys g WHERE g.status = 0 AND g.ends_at <= ?
          AND EXISTS (SELECT 1 FROM groupbuy_members m WHERE m.group_id = g.id AND m.order_id IS NOT NULL)`,
    )
    .all(now)
  let ended = 0
  for (const { id } of expired) {
    const notices = tx(db, () => {
      if (db.prepare('UPDATE groupbuys SET status = 2 WHERE id = ? AND status = 0 AND ends_at <= ?').run(id, now).changes !== 1) return null
      const orders = db.prepare<[number], OrderRow>('SELECT o.* FROM orders o JOIN groupbuy_members m ON m.order_id = o.id WHERE m.group_id = ?').all(id)
      return orders
        .filter((o) => refundGroupOrder(db, o.id, '拼单超时未成团', 3, now))
        .map((o) => ({ userId: o.user_id, content: orderNotice(db, ctx.config, o, '拼单失败', `拼单超时未成团，货款￥${yuan(o.total_cents)}已退回您的余额`) }))
    })
    if (notices) {
      ended++
      sendNotices(ctx.services, notices)
    }
  }
  return ended
}

/**
 * Lets demo members fill the groups real members wait in: a running group with a paid order, a free place and no
 * join for `demoJoinDelayMs` gets one demo member; a group that becomes full completes. Also completes any full
 * group still forming. Gives the number of demo members that joined.
 */
export function demoJoinTick(ctx: GroupCtx, now = clock.now()): number {
  const { db, config } = ctx
  const waiting = db
    .prepare<[number, number], { id: number }>(
      `SELECT g.id FROM groupbuys g
        WHERE g.status = 0 AND g.ends_at > ?
          AND EXISTS (SELECT 1 FROM groupbuy_members m WHERE m.group_id = g.id AND m.order_id IS NOT NULL)
          AND (SELECT MAX(joined_at) FROM groupbuy_members m WHERE m.group_id = g.id) <= ?`,
    )
    .all(now, now - config.demoJoinDelayMs)
  let joined = 0
  for (const { id } of waiting) {
    const full = tx(db, () => {
      const g = db.prepare<[number], GroupRow>('SELECT * FROM groupbuys WHERE id = ? AND status = 0').get(id)
      if (!g) return false
      const count = memberCount(db, id)
      if (count >= g.personnum) return true
      const candidates = db
        .prepare<[number], { id: number }>('SELECT id FROM users WHERE is_demo = 1 AND id NOT IN (SELECT user_id FROM groupbuy_members WHERE group_id = ?) ORDER BY id')
        .all(id)
      if (candidates.length === 0) return false
      const demo = candidates[crypto.randomInt(0, candidates.length)].id
      db.prepare('INSERT INTO groupbuy_members (group_id, user_id, is_leader, joined_at) VALUES (?, ?, 0, ?)').run(id, demo, now)
      joined++
      return count + 1 >= g.personnum
    })
    if (full) completeGroup(ctx, id, now)
  }
  const stuck = db
    .prepare<[], { id: number }>(
      `SELECT g.id FROM groupbuys g WHERE g.status = 0
          AND (SELECT COUNT(*) FROM groupbuy_members m WHERE m.group_id = g.id) >= g.personnum`,
    )
    .all()
  for (const { id } of stuck) completeGroup(ctx, id, now)
  return joined
}
