import type { Db } from '../../db.js'
import type { Config } from '../../config.js'
import { HandlerError } from '../../registry.js'
import { tx, one } from '../../db.js'
import { md5 } from '../../sign.js'
import { hashSecret, verifySecret } from './members.js'
import { clock } from '../../clock.js'

/** Send types the client uses, with whether the mobile must already belong to a member. */
export const SEND_TYPES: Record<string, 'member' | 'new'> = {
  login_: 'member',
  register_: 'new',
  forget_loginpwd_: 'member',
  update_loginpwd_: 'member',
  update_pay_: 'member',
  check_mobile_: 'member',
  check_email_: 'member',
  update_mobile_: 'new',
  wechat_: 'member',
}

export const CODE_TTL_MS = 10 * 60_000
export const RESEND_GAP_MS = 60_000

/** Mobile numbers of the mainland: 11 digits, 1 then 3–9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

export function memberByMobile(db: Db, mobile: string): { id: number } | undefined {
  return db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile)
}

/**
 * Issues a code for a mobile and send type. The sandbox sends no SMS: every code is the development code of the
 * settings. Only its keyed digest is kept, as a salted hash.
 */
export function issueCode(db: Db, config: Config, mobile: string, sendType: string, now = clock.now()): void {
  tx(db, () => {
    const last = one(db.prepare<[string], { t: number | null }>('SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile))
    if (last.t !== null && now - last.t < RESEND_GAP_MS) throw new HandlerError('发送太频繁，请稍后再试')
    db.prepare('INSERT INTO sms_codes (mobile, sendtype, code, created_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?)').run(
      mobile,
      sendType,
      hashSecret(md5(config.smsCode + config.md5Key)),
      now,
      now + CODE_TTL_MS,
      config.smsCodeMaxTries,
    )
  })
}

/**
 * Uses up the code a member typed (`valicode` = MD5 of code + key) for this mobile and send type; refuses a wrong,
 * used or expired one. Call inside the transaction that makes the change, so a refused change keeps the code.
 * A wrong try is counted even though that transaction rolls back (the dispatcher records it after the refusal);
 * after the tries it was issued with (VELTARO_SMS_CODE_MAX_TRIES) the code is spent, so guessing six digits gets
 * five chances, not a million.
 */
export function consumeCode(db: Db, mobile: string, sendType: string, valicode: string | undefined, now = clock.now()): void {
  if (!valicode) throw new HandlerError('请输入验证码')
  const row = db
    .prepare<[string, string, number], { id: number; code: string; tries_left: number }>(
      `SELECT id, code, tries_left FROM sms_codes WHERE mobile = ? AND sendtype = ? AND used = 0 AND expires_at > ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile, sendType, now)
  if (!row) throw new HandlerError('验证码错误或已失效')
  if (!verifySecret(valicode.toLowerCase(), row.code)) {
    const spent = row.tries_left <= 1
    throw new HandlerError(spent ? '验证码错误次数过多，请重新获取' : '验证码错误或已失效', '400', () =>
      // Counted on what the database holds by then, so parallel wrong tries all count.
      tx(db, () => db.prepare('UPDATE sms_codes SET tries_left = tries_left - 1, used = CASE WHEN tries_left <= 1 THEN 1 ELSE used END WHERE id = ? AND used = 0').run(row.id)),
    )
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}
