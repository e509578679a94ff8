import type { Db } from '../../db.js'
import { tx, one } from '../../db.js'
import { yuan } from '../../money.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import { MAX_PAGE, timeText } from '../catalog/format.js'
import { redbagNotice, sendNotices } from '../groupbuy/groups.js'
import type { Services } from '../../registry.js'
import { credit } from '../../ledger.js'
import { clock } from '../../clock.js'

interface RedbagRow {
  id: number
  user_id: number
  orderno: string
  amount_cents: number
  remark: string
  status: number
  created_at: number
}

/** The member's red-envelope total as the member centre and the list header show it: every envelope granted. */
export function redbagTotal(db: Db, memberId: number): string {
  return yuan(one(db.prepare<[number], { n: number }>('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM redbags WHERE user_id = ?').get(memberId)).n)
}

/**
 * Grants a red envelope that no order stands behind (demo data, development action) and sends its notice.
 * Gives the envelope's id.
 */
export function grantRedbag(db: Db, services: Services, userId: number, cents: number, remark: string, now = clock.now()): number {
  const id = Number(
    db
      .prepare('INSERT INTO redbags (user_id, source_order_id, orderno, amount_cents, remark, status, created_at) VALUES (?, NULL, ?, ?, ?, 1, ?)')
      .run(userId, '', cents, remark, now).lastInsertRowid,
  )
  sendNotices(services, [redbagNotice(userId, id, `${remark}，快来领取吧`)])
  return id
}

/**
 * Claims an envelope for its own member: marks it claimed and credits the balance in one transaction. The
 * conditional update is what lets only one of several simultaneous claims through.
 */
export function claimRedbag(db: Db, memberId: number, id: number, now = clock.now()): { amount: string } | { refused: string } {
  return tx(db, () => {
    const row = db.prepare<[number, number], RedbagRow>('SELECT * FROM redbags WHERE id = ? AND user_id = ?').get(id, memberId)
    if (!row) return { refused: '红包不存在' }
    if (db.prepare('UPDATE redbags SET status = 2, claimed_at = ? WHERE id = ? AND status = 1').run(now, id).changes !== 1) return { refused: '该红包已领取' }
    credit(db, memberId, row.amount_cents, 'redbag', row.orderno || null, row.remark ? `红包入账（${row.remark}）` : '红包入账', now)
    return { amount: yuan(row.amount_cents) }
  })
}

export function registerRedbagHandlers(registry: Registry): void {
  registry.member(
    'user.amount.flowUserRedbag',
    ({ db, fields, memberId }) => {
      const { page, pagesize: size } = fields
      const limit = Math.min(size, MAX_PAGE)
      // Tab 1 is the envelopes still waiting; anything else lists them all.
      const waiting = (fields.status ?? '').trim() === '1'
      const where = waiting ? 'user_id = ? AND status = 1' : 'user_id = ?'
      const rows = db
        .prepare<[number, number, number], RedbagRow>(`SELECT * FROM redbags WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(memberId, limit, (page - 1) * limit)
      const total = one(db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM redbags WHERE ${where}`).get(memberId)).n
      return ok({
        list: rows.map((r) => ({
          id: String(r.id),
          remark: r.remark,
          orderno: r.orderno,
          redbagtime: timeText(r.created_at),
          status: String(r.status),
          // The amount stays a surprise until the envelope is opened.
          redbag_amount: r.status === 2 ? yuan(r.amount_cents) : '',
        })),
        total,
        redbagamount: redbagTotal(db, memberId),
      })
    },
  )

  registry.member(
    'user.amount.receiveRedbag',
    ({ db, fields, memberId }) => {
      const result = claimRedbag(db, memberId, fields.id)
      if ('refused' in result) throw new HandlerError(result.refused)
      return ok(result, '领取成功')
    },
  )
}
