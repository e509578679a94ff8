import type { Db } from '../../db.js'
import type { OrderRow } from './orders.js'
import { UNPAID } from './states.js'

/**
 * The group state of an order as the client reads it, worked out from its group: none while unpaid or without a
 * group, else forming / complete / failed from the group's own status (0 / 1 / 2).
 */
export const GROUP_STATE_SQL = `CASE WHEN o.status = ${UNPAID} THEN 0
  WHEN g.id IS NULL THEN o.group_status
  WHEN g.status = 0 THEN 1 WHEN g.status = 1 THEN 2 WHEN g.status = 2 THEN 3 ELSE 0 END`

export interface ListedOrder extends OrderRow {
  gstate: number
  store_name: string | null
  store_logo: string | null
  store_mobile: string | null
  express_name: string
  express_no: string
  shipped_at: number | null
  received_at: number | null
  receive_deadline: number | null
  delayed: number
  cancel_reason: string
  group_ends_at: number | null
  group_personnum: number | null
  group_completed_at: number | null
}

/** The orders of members with their group state, store and group, as `ListedOrder` rows. */
export const ORDER_SELECT = `SELECT o.*, (${GROUP_STATE_SQL}) AS gstate, s.name AS store_name, s.logo AS store_logo, s.mobile AS store_mobile,
    g.ends_at AS group_ends_at, g.personnum AS group_personnum, g.completed_at AS group_completed_at
  FROM orders o LEFT JOIN stores s ON s.id = o.business_id LEFT JOIN groupbuys g ON g.id = o.group_id`

/** A member's order of a kind by number, with its store and group; undefined when it is not theirs or deleted. */
export function findOrder(db: Db, userId: number, orderno: string, kind?: 'MALL' | 'GROUP'): ListedOrder | undefined {
  const row = db.prepare<[string, number], ListedOrder>(`${ORDER_SELECT} WHERE o.orderno = ? AND o.user_id = ? AND o.deleted = 0`).get(orderno, userId)
  if (!row || row.kind === 'HRE' || (kind && row.kind !== kind)) return undefined
  return row
}
