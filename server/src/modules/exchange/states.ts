import { one } from '../../db.js'
// What each exchange state shows and allows. As with orders, the buttons a reply carries and the steps the
// server accepts come from the same tables.
import type { Db } from '../../db.js'
import type { OrderAction } from '../orders/states.js'
import { clock } from '../../clock.js'

/** Exchange states (exchanges.status), the codes the client reads as `orderstatus`. */
export const APPLIED = 1
export const AGREED = 2
export const RETURNING = 3
export const RETURNED = 4
export const RESHIPPED = 5
export const EXCHANGED = 6
export const REVOKED = 7

/** Applications an order may have in all: after one revocation the member may apply once more. */
export const MAX_APPLICATIONS = 2

/** How long after receipt the goods may be exchanged, as the exchange rules tell the member. */
export const EXCHANGE_WINDOW_MS = 7 * 24 * 3600_000

const act = (acttype: string, actname: string): OrderAction => ({ acttype, actname, act: '1' })

const revocable = (status: number) => status === APPLIED || status === AGREED

/** The buttons of an application in the list: "1" revoke, "2" open it. */
export function listActions(status: number): OrderAction[] {
  return [...(revocable(status) ? [act('1', '撤销申请')] : []), act('2', '查看详情')]
}

/** The buttons of an application on its own page: "1" revoke, "2" edit, "4" send the return parcel, "3" confirm receipt. */
export function detailActions(status: number): OrderAction[] {
  switch (status) {
    case APPLIED:
      return [act('1', '撤销申请'), act('2', '修改申请')]
    case AGREED:
      return [act('1', '撤销申请'), act('4', '确认寄出')]
    case RESHIPPED:
      return [act('3', '确认收货')]
    default:
      return []
  }
}

export function exchangeStatusText(status: number): string {
  switch (status) {
    case APPLIED:
      return '等待商家处理'
    case AGREED:
      return '商家已同意，请寄回商品'
    case RETURNING:
      return '等待商家收货'
    case RETURNED:
      return '商家已收货，等待换新'
    case RESHIPPED:
      return '商家已发出新商品'
    case EXCHANGED:
      return '换货完成'
    case REVOKED:
      return '换货已撤销'
    default:
      return ''
  }
}

/**
 * Whether a received order may get a new application: within the window after receipt, none under way or done,
 * and fewer than the limit in all.
 */
export function mayApply(db: Db, orderId: number, receivedAt: number | null, now = clock.now()): boolean {
  if (receivedAt !== null && now - receivedAt > EXCHANGE_WINDOW_MS) return false
  const r = one(db.prepare<[number, number], { n: number; live: number | null }>('SELECT COUNT(*) AS n, SUM(status != ?) AS live FROM exchanges WHERE order_id = ?').get(REVOKED, orderId))
  return r.n < MAX_APPLICATIONS && !r.live
}
