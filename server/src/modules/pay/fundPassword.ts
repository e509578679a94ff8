import { one } from '../../db.js'
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { HandlerError } from '../../registry.js'
import { verifySecret } from '../accounts/members.js'
import { clock } from '../../clock.js'

// The fund password guards balance payments and withdrawals alike, with one count of wrong tries and one lock:
// five wrong passwords in a row lock both. The hash is compared before the transaction that spends the money
// (`checkFundPassword`); the gate and the count are kept inside it; a refusal is
// returned, not thrown, so that transaction commits the count, and the caller throws it once it has.

/** How the refusals name the password and what the lock stops. */
export interface FundPasswordWords {
  password: string
  locked: string
}

export const BALANCE_PAY_WORDS: FundPasswordWords = { password: '支付密码', locked: '余额支付' }

interface PwdRow {
  pay_pwd: string | null
  pay_pwd_fails: number
  pay_locked_until: number
}

const row = (db: Db, memberId: number) => one(db.prepare<[number], PwdRow>('SELECT pay_pwd, pay_pwd_fails, pay_locked_until FROM users WHERE id = ?').get(memberId))

/** Refuses a member without a fund password ("50001") or whose fund password is locked. */
export function fundPasswordGate(db: Db, memberId: number, words: FundPasswordWords, now = clock.now()): HandlerError | undefined {
  const u = row(db, memberId)
  if (!u.pay_pwd) return new HandlerError(`请先设置${words.password}`, '50001')
  if (u.pay_locked_until > now) return new HandlerError(`${words.password}错误次数过多，请${Math.ceil((u.pay_locked_until - now) / 60_000)}分钟后再试`)
  return undefined
}

/** A fund password compared with the stored hash, before the write lock is taken. */
export interface FundPasswordCheck {
  hash: string | null
  matches: boolean
}

const compare = (digest: string, hash: string | null) => {
  const d = digest.trim().toLowerCase()
  return /^[0-9a-f]{32}$/.test(d) && !!hash && verifySecret(d, hash)
}

/**
 * The slow part of checking a fund password (scrypt), done before the spending transaction: inside it, the write
 * lock would be held for the whole hash and concurrent payments would queue behind it until the database gave up.
 */
export function checkFundPassword(db: Db, memberId: number, digest: string): FundPasswordCheck & { digest: string } {
  const hash = row(db, memberId).pay_pwd
  return { hash, matches: compare(digest, hash), digest }
}

/** Counts the checked digest: a wrong one counts, the fifth in a row locks; a right one clears the count. */
export function verifyFundPassword(db: Db, config: Config, memberId: number, check: FundPasswordCheck & { digest: string }, words: FundPasswordWords, now = clock.now()): HandlerError | undefined {
  const u = row(db, memberId)
  // Changed since it was checked (set again meanwhile): compare with the hash that holds now.
  const matches = u.pay_pwd === check.hash ? check.matches : compare(check.digest, u.pay_pwd)
  if (!matches) {
    const fails = u.pay_pwd_fails + 1
    if (fails >= config.payPwdMaxFails) {
      db.prepare('UPDATE users SET pay_pwd_fails = 0, pay_locked_until = ? WHERE id = ?').run(now + config.payPwdLockMs, memberId)
      return new HandlerError(`${words.password}错误次数过多，${words.locked}已锁定${Math.ceil(config.payPwdLockMs / 60_000)}分钟`)
    }
    db.prepare('UPDATE users SET pay_pwd_fails = ? WHERE id = ?').run(fails, memberId)
    return new HandlerError(`${words.password}错误，还可输入${config.payPwdMaxFails - fails}次`)
  }
  if (u.pay_pwd_fails > 0) db.prepare('UPDATE users SET pay_pwd_fails = 0 WHERE id = ?').run(memberId)
  return undefined
}
