import crypto from 'node:crypto'
import type { Db } from './db.js'
import { clock } from './clock.js'

/** Only a digest of each token is kept, so the database alone signs nobody in. */
export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Starts a session for a member and gives its token: 24 random bytes as hex, new at every login. */
export function createSession(db: Db, userId: number, ttlMs: number, now = clock.now()): string {
  const token = crypto.randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token, user_id, expires_at) VALUES (?, ?, ?)').run(tokenDigest(token), userId, now + ttlMs)
  return token
}

/** The member of a live session, or undefined for an empty, unknown or expired token. */
export function sessionMember(db: Db, token: string | undefined, now = clock.now()): number | undefined {
  if (!token || token.length > 128) return undefined
  const row = db.prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM sessions WHERE token = ?').get(tokenDigest(token))
  if (!row || row.expires_at <= now) return undefined
  return row.user_id
}

/**
 * Ends a member's sessions (after a password change), all of them or all but the one whose token is `except`.
 * Everything that must end with the sessions hooks in here. IM tokens need nothing: each belongs to the session
 * that asked for it and is refused once that session is gone (modules/im/service.ts).
 */
export function endSessions(db: Db, userId: number, opts: { except?: string } = {}): void {
  if (opts.except) {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND token <> ?').run(userId, tokenDigest(opts.except))
  } else {
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  }
}

/** Ends one session, the one whose token this is (sign-out). */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(tokenDigest(token))
}

export function purgeExpiredSessions(db: Db, now = clock.now()): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
}
