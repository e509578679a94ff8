import type { Db } from './db.js'
import { HandlerError } from './registry.js'
import { clock } from './clock.js'

// Every change of a member's balance goes through these two, inside the caller's transaction, and writes its
// cash-flow row with the balance after it, so the ledger always adds up to the balance.

/** Movement kinds written by payment and group buying; other modules add their own (withdrawal...). */
export type FlowKind = 'pay' | 'refund' | 'recharge' | 'redbag' | (string & {})

/** Writes the cash-flow row of a change already made to the balance. */
function record(db: Db, userId: number, cents: number, kind: FlowKind, orderno: string | null, note: string, now: number): number {
  const row = db.prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?').get(userId)
  if (!row) throw new HandlerError('用户不存在')
  const after = row.balance_cents
  db.prepare('INSERT INTO cash_flow (user_id, amount_cents, balance_after_cents, kind, orderno, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    userId,
    cents,
    after,
    kind,
    orderno,
    note,
    now,
  )
  return after
}

/** Adds `cents` (> 0) to a member's balance. Gives the balance after. */
export function credit(db: Db, userId: number, cents: number, kind: FlowKind, orderno: string | null, note = '', now = clock.now()): number {
  if (!Number.isInteger(cents) || cents <= 0) throw new Error(`credit of ${cents} cents`)
  if (db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, userId).changes !== 1) throw new HandlerError('用户不存在')
  return record(db, userId, cents, kind, orderno, note, now)
}

/**
 * Takes `cents` (> 0) from a member's balance, refusing with "余额不足" when it is short. The conditional update is
 * what keeps two payments from both spending the same money.
 */
export function debit(db: Db, userId: number, cents: number, kind: FlowKind, orderno: string | null, note = '', now = clock.now()): number {
  if (!Number.isInteger(cents) || cents <= 0) throw new Error(`debit of ${cents} cents`)
  const done = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(cents, userId, cents)
  if (done.changes !== 1) throw new HandlerError('余额不足')
  return record(db, userId, -cents, kind, orderno, note, now)
}
