/*
 * Turns order rows into the list and detail replies for mall and group orders. `tabFilter` gives
 * the SQL condition that `listOrders` puts in its query, and the resulting rows go one at a time
 * to the record builders; the detail builders spread the matching record and then add or replace
 * fields. Buttons and status texts come from the tables in `states.js`, fed for group orders by
 * `groupStateOf`. The one piece of shared state is the exchange rule kept per database: until
 * `setExchangeRule` has run for a connection, its group orders offer no exchange.
 */
import { one } from '../../db.js'
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { imageUrl, timeText } from '../catalog/format.js'
import { yuan } from '../../money.js'
import { orderAddress, orderItems } from '../orders/orders.js'
import { unitPaidCents } from '../refunds/amounts.js'
import { lineRefundOf } from '../refunds/refunds.js'
import {
  CLOSED,
  COMPLETE,
  EVALUATED,
  EXTENDED,
  FORMING,
  NO_GROUP,
  PAID,
  RECEIVED,
  SHIPPED,
  UNPAID,
  groupActions,
  groupStatusText,
  lineActions,
  mallActions,
  mallStatusText,
  type GroupState,
} from '../orders/states.js'
import { clock } from '../../clock.js'
import { GROUP_STATE_SQL, type ListedOrder, ORDER_SELECT } from '../orders/find.js'

/** Tab filters of the mall list by `orderlisttype`. */
const MALL_TABS: Record<string, string> = {
  '1': '1 = 1',
  '2': `o.status = ${UNPAID}`,
  '3': `o.status = ${PAID}`,
  '4': `o.status IN (${SHIPPED}, ${EXTENDED})`,
  '5': `o.status = ${RECEIVED}`,
}

/** Tab filters of the group list by `orderlisttype`. */
const GROUP_TABS: Record<string, string> = {
  '1': '1 = 1',
  '2': `o.status = ${UNPAID}`,
  '6': `o.status = ${PAID} AND (${GROUP_STATE_SQL}) IN (${NO_GROUP}, ${FORMING})`,
  '3': `o.status = ${PAID} AND (${GROUP_STATE_SQL}) = ${COMPLETE}`,
  '4': `o.status IN (${SHIPPED}, ${EXTENDED})`,
  '5': `o.status = ${RECEIVED}`,
}

/**
 * The codes differ by kind: '6' exists for group orders only, where it and '3' split the paid
 * orders by group state. An unknown code gives undefined, so the caller must handle that before
 * calling `listOrders`.
 */
export function tabFilter(kind: 'MALL' | 'GROUP', type: string): string | undefined {
  const tabs = kind === 'MALL' ? MALL_TABS : GROUP_TABS
  // The own-property check matters because a plain lookup of a name such as 'constructor' would
  // find an inherited function instead of undefined.
  return Object.hasOwn(tabs, type) ? tabs[type] : undefined
}

/** One page of a member's orders of a kind under a tab filter, newest first. */
export function listOrders(db: Db, userId: number, kind: 'MALL' | 'GROUP', filter: string, limit: number, offset: number) {
  // `filter` is one of the fixed texts above, never built from input.
  const where = `o.user_id = ? AND o.kind = ? AND o.deleted = 0 AND ${filter}`
  // Counts every match regardless of page. The join is needed although no group column is
  // selected, since the group filters read `g`; being a left join, it keeps orders without a
  // group.
  const total = one(db.prepare<[number, string], { n: number }>(`SELECT COUNT(*) AS n FROM orders o LEFT JOIN groupbuys g ON g.id = o.group_id WHERE ${where}`).get(userId, kind)).n
  // The id breaks ties between orders created in the same millisecond, so their order stays fixed
  // from page to page. Values bind by position, which works because the filter texts hold no
  // placeholders.
  const rows = db.prepare<[number, string, number, number], ListedOrder>(`${ORDER_SELECT} WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`).all(userId, kind, limit, offset)
  return { rows, total }
}

/** Whether the goods of a received group order may still be exchanged; the exchange module sets it. */
export type ExchangeRule = (db: Db, orderId: number, receivedAt: number | null) => boolean

// Per database, like the refund hooks: each sandbox's exchange module sets the rule of its own connection.
const exchangeRules = new WeakMap<Db, ExchangeRule>()

/** Lets the exchange module (which comes after this one) offer "申请换货"; call from its `provide`. */
export function setExchangeRule(db: Db, rule: ExchangeRule): void {
  // A second call for the same connection replaces the earlier rule.
  exchangeRules.set(db, rule)
}

function groupStateOf(db: Db, o: ListedOrder): GroupState {
  // True only when all lines are evaluated; an order without lines also counts as evaluated.
  const evaluated = orderItems(db, o.id).every((i) => i.evaluated === 1)
  // The status is tested first, so the rule runs only for received or evaluated orders. Without a
  // rule the answer is false.
  return { status: o.status, delayed: o.delayed, groupstatus: o.gstate, picked: o.picked, evaluated, exchangeable: (o.status === RECEIVED || o.status === EVALUATED) && (exchangeRules.get(db)?.(db, o.id, o.received_at) ?? false) }
}

/** The buttons an order offers now; the operations check against these. */
export function actionsOf(db: Db, o: ListedOrder) {
  // A mall order can be passed as it is, because its buttons depend only on `status` and
  // `delayed`.
  return o.kind === 'GROUP' ? groupActions(groupStateOf(db, o)) : mallActions(o)
}

function receiptAddress(o: ListedOrder) {
  // Null when the order has no address or its JSON cannot be parsed; the five address fields then
  // become empty strings while the express fields are still sent.
  const a = orderAddress(o)
  return {
    logisticsid: a?.address_id ?? '',
    realname: a?.realname ?? '',
    mobile: a?.mobile ?? '',
    city: a?.city ?? '',
    address: a?.address ?? '',
    express_name: o.express_name,
    express_no: o.express_no,
  }
}

/**
 * Null, undefined and 0 all give an empty string.
 */
const when = (ms: number | null | undefined) => (ms ? timeText(ms) : '')

function items(db: Db, config: Config, o: ListedOrder, withLineActions: boolean) {
  // The extra fields are for the detail only, which spares the list a refund lookup per line.
  // Group lines skip that lookup too and carry an empty `orderact`.
  return orderItems(db, o.id).map((i) => ({
    id: String(i.id),
    productid: String(i.product_id),
    skuid: String(i.sku_id),
    thumb: imageUrl(config, i.thumb),
    productname: i.productname,
    skudetail: i.skudetail,
    productnum: String(i.num),
    prouctprice: yuan(i.price_cents),
    ...(withLineActions
      ? {
          bullamount: '0',
          productunit: '',
          each_pay_amount: yuan(unitPaidCents(o, i.price_cents)),
          orderact: o.kind === 'MALL' ? lineActions(o.status, i.evaluated === 1, lineRefundOf(db, i.id)) : [],
        }
      : {}),
  }))
}

/** A mall order as the list sends it. */
export function mallOrderRecord(db: Db, config: Config, o: ListedOrder) {
  const lines = items(db, config, o, false)
  // `productcount` adds units, not lines: lines of 2 and 3 units give "5". `productnum` is text by
  // then, so without `Number` the sum would join digits.
  return {
    orderno: o.orderno,
    businessid: o.business_id === null ? '' : String(o.business_id),
    businessname: o.store_name ?? '',
    businesslogo: imageUrl(config, o.store_logo),
    orderstatus: String(o.status),
    orderstatus_str: mallStatusText(o),
    orderitem: lines,
    productcount: String(lines.reduce((n, l) => n + Number(l.productnum), 0)),
    totalamount: yuan(o.total_cents),
    actualfreight: yuan(o.freight_cents),
    orderact: mallActions(o),
    receipt_address: receiptAddress(o),
  }
}

function statusInfo(o: ListedOrder, now: number): string {
  if (o.status === UNPAID) {
    // Rounds up, so 61 seconds left reads as 2 minutes; a passed deadline reads as 0.
    const minutes = Math.max(0, Math.ceil((o.pay_deadline - now) / 60_000))
    return `请在${minutes}分钟内完成支付，超时订单将自动关闭`
  }
  if (o.status === CLOSED) return o.cancel_reason ? `取消原因：${o.cancel_reason}` : '订单已关闭'
  return ''
}

/** A mall order as the detail sends it. */
export function mallOrderDetail(db: Db, config: Config, o: ListedOrder, now = clock.now()) {
  // The record must be spread first so that the later `orderitem`, with line buttons, replaces the
  // list's version. `order_amount` is goods plus freight without regard to `voucher_cents`: 10000
  // and 800 cents give "108.00".
  return {
    ...mallOrderRecord(db, config, o),
    orderitem: items(db, config, o, true),
    orderstatusstr: { statusinfo: statusInfo(o, now) },
    business_tel: o.store_mobile ? [o.store_mobile] : [],
    productamount: yuan(o.goods_cents),
    order_amount: yuan(o.goods_cents + o.freight_cents),
    bullamount: '0',
    productunit: '',
    addtime: timeText(o.created_at),
    paytime: when(o.paid_at),
    delivertime: when(o.shipped_at),
    finish_time: o.status === RECEIVED || o.status === EVALUATED ? when(o.received_at) : '',
  }
}

function groupMembers(db: Db, config: Config, o: ListedOrder) {
  if (o.group_id === null) return []
  // The id settles equal join times, keeping the pictures in a stable order.
  const rows = db
    .prepare<[number], { avatar: string }>('SELECT u.avatar FROM groupbuy_members m JOIN users u ON u.id = m.user_id WHERE m.group_id = ? ORDER BY m.joined_at, m.id')
    .all(o.group_id)
  return rows.map((r) => ({ headerpic: imageUrl(config, r.avatar) }))
}

function shareUrl(db: Db, config: Config, productId: number, memberId: number): string {
  const m = db.prepare<[number], { code: string }>('SELECT code FROM users WHERE id = ?').get(memberId)
  // The code is escaped to stay one query value; an unknown member leaves it empty.
  return `${config.publicOrigin}/?goods_id=${productId}&parentid=${memberId}&parentcode=${encodeURIComponent(m?.code ?? '')}`
}

/** A group order as the list sends it. */
export function groupOrderRecord(db: Db, config: Config, o: ListedOrder, now = clock.now()) {
  const lines = items(db, config, o, false)
  const members = groupMembers(db, config, o)
  // The group's own size wins over the one stored on the order; with neither it is 0.
  const personnum = o.group_personnum ?? o.group_size ?? 0
  const first = lines[0]
  const forming = o.gstate === FORMING
  // Without a group the buyer counts as the one member, so a size of 5 leaves 4; a group of 5 with
  // 3 members leaves 2. The floor of 0 prevents a negative number.
  const surplus = o.group_id === null ? Math.max(0, personnum - 1) : Math.max(0, personnum - members.length)
  // `surplusTime` is in whole seconds, rounded down, and only for a forming group: 90500 ms left
  // gives "90", a passed end gives "0". An order without lines gets empty share fields.
  return {
    id: String(o.id),
    orderno: o.orderno,
    businessid: o.business_id === null ? '' : String(o.business_id),
    businesslogo: imageUrl(config, o.store_logo),
    businessname: o.store_name ?? '',
    orderstatus: String(o.status),
    orderstatus_str: groupStatusText(groupStateOf(db, o)),
    groupstatus: String(o.gstate),
    personnum: String(personnum),
    surplus: String(surplus),
    surplusTime: forming && o.group_ends_at ? String(Math.max(0, Math.floor((o.group_ends_at - now) / 1000))) : '',
    totalamount: yuan(o.total_cents),
    groupbuy_user_headerpic: members,
    orderitem: lines,
    orderact: actionsOf(db, o),
    receipt_address: receiptAddress(o),
    shareContent: {
      url: first ? shareUrl(db, config, Number(first.productid), o.user_id) : '',
      thumb: first?.thumb ?? '',
      productname: first?.productname ?? '',
      prouctprice: first?.prouctprice ?? '',
      numStr: `${personnum}人团`,
    },
  }
}

/** A group order as the detail sends it. */
export function groupOrderDetail(db: Db, config: Config, o: ListedOrder, now = clock.now()) {
  // `pay_code` is not a declared column, so it arrives as unknown and needs the type check.
  const payCode = typeof o.pay_code === 'string' ? o.pay_code : ''
  const address = receiptAddress(o)
  // Passing `now` on keeps the countdown on the caller's time. `spelltime` stays empty unless the
  // group is complete.
  return {
    ...groupOrderRecord(db, config, o, now),
    business_tel: o.store_mobile ?? '',
    pay_code: payCode,
    addtime: timeText(o.created_at),
    paytime: when(o.paid_at),
    spelltime: o.gstate === COMPLETE ? when(o.group_completed_at) : '',
    delivertime: when(o.shipped_at),
    logistics: address,
  }
}

/** Five flags each for the member centre's mall and group cards: 1 where orders wait in that state. */
export function statusFlags(db: Db, userId: number) {
  // Reduces a count to 1 or 0; it needs the group join for the same reason as `listOrders`.
  const count = (kind: 'MALL' | 'GROUP', filter: string) =>
    one(db
        .prepare<[number, string], { n: number }>(`SELECT COUNT(*) AS n FROM orders o LEFT JOIN groupbuys g ON g.id = o.group_id WHERE o.user_id = ? AND o.kind = ? AND o.deleted = 0 AND ${filter}`)
        .get(userId, kind)).n > 0
      ? 1
      : 0
  // Position carries the meaning: unpaid, paid, shipped or extended, received, then a constant 0.
  // The second group flag covers only paid orders whose group is absent or still forming.
  return {
    orderstatusInfo: [count('MALL', MALL_TABS['2']), count('MALL', MALL_TABS['3']), count('MALL', MALL_TABS['4']), count('MALL', MALL_TABS['5']), 0],
    grouporderstatusInfo: [count('GROUP', GROUP_TABS['2']), count('GROUP', GROUP_TABS['6']), count('GROUP', GROUP_TABS['4']), count('GROUP', GROUP_TABS['5']), 0],
  }
}
