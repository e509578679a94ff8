import type { Db } from '../../db.js'
import { tx, one } from '../../db.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import { endSessions } from '../../sessions.js'
import { md5, sameText } from '../../sign.js'
import { consumeCode, memberByMobile } from './codes.js'
import { hashSecret } from './members.js'
import { clock } from '../../clock.js'

/** How long a passed check keeps its change open. */
export const CHECK_TTL_MS = 10 * 60_000

type CheckKind = 'loginpwd' | 'paypwd' | 'mobile' | 'email'

/** The check operations: the SMS send type each one's code was sent with. */
const CHECKS: [string, CheckKind, string][] = [
  ['user.user.validloginpwd', 'loginpwd', 'update_loginpwd_'],
  ['user.user.validpaypwd', 'paypwd', 'update_pay_'],
  ['user.user.validmobile', 'mobile', 'check_mobile_'],
  ['user.user.validemail', 'email', 'check_email_'],
]

function memberMobile(db: Db, memberId: number): string {
  return one(db.prepare<[number], { mobile: string }>('SELECT mobile FROM users WHERE id = ?').get(memberId)).mobile
}

/**
 * `encrypt` is only a digest of the bound mobile and the client's key, which anyone holding the client can
 * compute: it shows the request speaks of this member's number, and the real proof is the passed check.
 */
function needEncrypt(db: Db, key: string, memberId: number, encrypt: string | undefined): void {
  if (!encrypt || !sameText(encrypt.toLowerCase(), md5(memberMobile(db, memberId) + key))) throw new HandlerError('非法请求')
}

/** Uses up the member's newest open check of `kind`; call inside the transaction of the change. */
function consumeCheck(db: Db, memberId: number, kind: CheckKind, now = clock.now()): void {
  const used = db
    .prepare(
      `UPDATE account_checks SET used = 1 WHERE id = (
         SELECT id FROM account_checks WHERE user_id = ? AND kind = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1)`,
    )
    .run(memberId, kind, now)
  if (used.changes !== 1) throw new HandlerError('请先完成安全验证')
}

export function registerVerificationHandlers(registry: Registry): void {
  for (const [name, kind, sendType] of CHECKS) {
    registry.member(
      name,
      ({ fields, db, memberId }) => {
        const now = clock.now()
        tx(db, () => {
          consumeCode(db, memberMobile(db, memberId), sendType, fields.valicode, now)
          db.prepare('INSERT INTO account_checks (user_id, kind, expires_at) VALUES (?, ?, ?)').run(memberId, kind, now + CHECK_TTL_MS)
        })
        return ok(null, '验证成功')
      },
      // Code checks are guessing targets: capped per address like sign-in.
      { rateLimited: true },
    )
  }

  registry.member(
    'user.user.updatepaypwd',
    ({ fields, db, config, memberId }) => {
      needEncrypt(db, config.md5Key, memberId, fields.encrypt)
      const pwd = fields.paypwd
      return tx(db, () => {
        consumeCheck(db, memberId, 'paypwd')
        // A member who proved the number by SMS starts again with a clean count of wrong tries.
        db.prepare('UPDATE users SET pay_pwd = ?, pay_pwd_fails = 0, pay_locked_until = 0 WHERE id = ?').run(hashSecret(pwd), memberId)
        return ok(null, '设置成功')
      })
    },
  )

  registry.member(
    'user.user.updateloginpwd',
    ({ fields, db, config, memberId, token }) => {
      needEncrypt(db, config.md5Key, memberId, fields.encrypt)
      const { loginpwd: pwd, confirmpwd: confirm } = fields
      if (pwd !== confirm) throw new HandlerError('输入两次密码不一致')
      return tx(db, () => {
        consumeCheck(db, memberId, 'loginpwd')
        db.prepare('UPDATE users SET login_pwd = ? WHERE id = ?').run(hashSecret(pwd), memberId)
        // Whoever knew the old password is signed out; the member stays signed in where they changed it.
        endSessions(db, memberId, { except: token })
        return ok(null, '修改成功')
      })
    },
  )

  registry.member(
    'user.user.updatemobile',
    ({ fields, db, config, memberId, token }) => {
      needEncrypt(db, config.md5Key, memberId, fields.encrypt)
      const { mobile } = fields
      if (mobile === memberMobile(db, memberId)) throw new HandlerError('新手机号不能与原手机号相同')
      return tx(db, () => {
        if (memberByMobile(db, mobile)) throw new HandlerError('该手机号已注册')
        consumeCheck(db, memberId, 'mobile')
        consumeCode(db, mobile, 'update_mobile_', fields.valicode)
        db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, memberId)
        // The number signs in by SMS code: whoever is signed in elsewhere goes, as after a password change.
        endSessions(db, memberId, { except: token })
        return ok(null, '设置成功')
      })
    },
    { rateLimited: true },
  )
}
