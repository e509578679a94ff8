import crypto from 'node:crypto'
import type { Db } from '../../db.js'
import { clock } from '../../clock.js'
import { credit } from '../../ledger.js'

/** Salted scrypt hash of what the client sends; stored as "salt:hash" in hex. */
export function hashSecret(secret: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(secret, salt, 32)
  return `${salt.toString('hex')}:${hash.toString('hex')}`
}

/** Compares in constant time; a missing stored hash never matches. */
export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return false
  const hash = crypto.scryptSync(secret, Buffer.from(saltHex, 'hex'), 32)
  const expected = Buffer.from(hashHex, 'hex')
  return expected.length === hash.length && crypto.timingSafeEqual(hash, expected)
}

export interface NewMember {
  mobile: string
  nickname?: string
  avatar?: string
  /** MD5 text of the login password, as the client sends it. */
  loginPwdMd5?: string
  payPwdMd5?: string
  parentId?: number | null
  balanceCents?: number
  /** When the opening balance came in (default now). */
  openedAt?: number
  isDemo?: boolean
}

/** Inserts a member and gives its id. An opening balance comes in through the ledger like any other money. */
export function createMember(db: Db, m: NewMember): number {
  const info = db
    .prepare(
      `INSERT INTO users (mobile, nickname, avatar, login_pwd, pay_pwd, parent_id, code, balance_cents, is_demo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.mobile,
      m.nickname ?? `用户${m.mobile.slice(-4)}`,
      m.avatar ?? '',
      m.loginPwdMd5 ? hashSecret(m.loginPwdMd5) : null,
      m.payPwdMd5 ? hashSecret(m.payPwdMd5) : null,
      m.parentId ?? null,
      `T${crypto.randomBytes(5).toString('hex').toUpperCase()}`,
      0,
      m.isDemo ? 1 : 0,
      clock.now(),
    )
  const id = Number(info.lastInsertRowid)
  if (m.balanceCents) credit(db, id, m.balanceCents, 'opening', null, '初始余额', m.openedAt)
  return id
}
