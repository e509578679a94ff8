import { tx } from '../../db.js'
import type { Db } from '../../db.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import { createSession, endSession, endSessions } from '../../sessions.js'
import { md5, sameText } from '../../sign.js'
import { SEND_TYPES, consumeCode, issueCode, memberByMobile } from './codes.js'
import { createMember, hashSecret, verifySecret } from './members.js'
import { userMain } from './userMain.js'
import { decideDueReviews } from './nameAuth.js'
import { uploadService } from '../../uploads.js'
import { clock } from '../../clock.js'


/** Contact entries of `user.index.contactus`. */
export const CONTACT_ENTRIES = [
  { title: '客服热线', content: '400-820-6688（每天 9:00-21:00）' },
  { title: '客服邮箱', content: 'service@veltaro.example' },
  { title: '商务合作', content: 'business@veltaro.example' },
]


function normaliseDate(text: string): string | undefined {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined
  const iso = date.toISOString().slice(0, 10)
  if (iso < '1900-01-01' || iso > clock.date()) return undefined
  return iso
}

/** Operations that guess at a secret (a password, a code) or spend one: capped per address. */
const guessable = { rateLimited: true }

/** Forgets the wrong passwords counted for a mobile. */
export function clearLoginGuard(db: Db, mobile: string): void {
  // The row holds both the count and the end of the pause, so deleting it also lifts a running
  // pause.
  db.prepare('DELETE FROM login_guards WHERE mobile = ?').run(mobile)
}

export function registerAccountHandlers(registry: Registry): void {
  registry.add('user.public.sendvalicode', ({ fields, db, config }) => {
    const { mobile } = fields
    if (!fields.privatekey || !sameText(fields.privatekey.toLowerCase(), md5(mobile + config.md5Key))) {
      throw new HandlerError('非法请求')
    }
    const sendType = fields.sendType ?? ''
    const rule = SEND_TYPES[sendType]
    if (!rule) throw new HandlerError('验证码类型有误')
    const registered = memberByMobile(db, mobile) !== undefined
    if (rule === 'member' && !registered) throw new HandlerError('该手机号未注册')
    if (rule === 'new' && registered) throw new HandlerError('该手机号已注册')
    issueCode(db, config, mobile, sendType)
    return ok(null, '发送成功')
  }, guessable)

  registry.add(
    'user.login.login',
    ({ fields, db, config }) => {
      const { username: mobile, type } = fields
      // A password sign-in's digest was read by the request schema; type 1 sends the SMS code in its place.
      const pwd = type === '2' ? (fields.loginpwd ?? '') : ''
      let refusal: HandlerError | undefined
      const token = tx(db, () => {
        // Read once the write lock is held: a guess that waited for it sees the pause another has just started.
        const now = clock.now()
        const member = db.prepare<[string], { id: number; login_pwd: string | null }>('SELECT id, login_pwd FROM users WHERE mobile = ?').get(mobile)
        if (type === '1') {
          if (!member) throw new HandlerError('该手机号未注册')
          consumeCode(db, mobile, 'login_', fields.loginpwd, now)
          return createSession(db, member.id, config.sessionTtlMs, now)
        }
        // Counted per mobile whether or not it is registered, so the pause tells nothing about the number.
        const guard = db.prepare<[string], { fails: number; locked_until: number }>('SELECT fails, locked_until FROM login_guards WHERE mobile = ?').get(mobile)
        if (guard && guard.locked_until > now) {
          refusal = new HandlerError(`密码错误次数过多，请${Math.ceil((guard.locked_until - now) / 60_000)}分钟后再试`)
          return null
        }
        if (!member || !verifySecret(pwd, member.login_pwd)) {
          // The count is kept although nobody signs in: this transaction commits it, then the refusal is thrown.
          const fails = (guard?.fails ?? 0) + 1
          const locked = fails >= config.loginMaxFails
          db.prepare(
            `INSERT INTO login_guards (mobile, fails, locked_until) VALUES (?, ?, ?)
             ON CONFLICT (mobile) DO UPDATE SET fails = excluded.fails, locked_until = excluded.locked_until`,
          ).run(mobile, locked ? 0 : fails, locked ? now + config.loginLockMs : 0)
          refusal = new HandlerError(locked ? `密码错误次数过多，请${Math.ceil(config.loginLockMs / 60_000)}分钟后再试` : '账号或密码错误')
          return null
        }
        if (guard) clearLoginGuard(db, mobile)
        return createSession(db, member.id, config.sessionTtlMs, now)
      })
      if (!token) throw refusal!
      return ok({ mtoken: token }, '登录成功')
    },
    guessable,
  )

  registry.add('user.register.register', ({ fields, db }) => {
    const { mobile, loginpwd: pwd } = fields
    const parentMobile = (fields.parentmobile ?? '').trim()
    return tx(db, () => {
      if (memberByMobile(db, mobile)) throw new HandlerError('该手机号已注册')
      let parentId: number | null = null
      if (parentMobile) {
        if (parentMobile === mobile) throw new HandlerError('推荐人不能是自己')
        const parent = memberByMobile(db, parentMobile)
        if (!parent) throw new HandlerError('推荐人不存在，请核对推荐人手机号')
        parentId = parent.id
      }
      consumeCode(db, mobile, 'register_', fields.valicode)
      createMember(db, { mobile, loginPwdMd5: pwd, parentId })
      return ok(null, '注册成功')
    })
  }, guessable)

  registry.add('user.user.validforget', ({ fields, db }) => {
    const { username: mobile, loginpwd: pwd, confirmpwd: confirm } = fields
    if (pwd !== confirm) throw new HandlerError('两次密码不一致')
    return tx(db, () => {
      const member = memberByMobile(db, mobile)
      if (!member) throw new HandlerError('该手机号未注册')
      consumeCode(db, mobile, 'forget_loginpwd_', fields.valicode)
      db.prepare('UPDATE users SET login_pwd = ? WHERE id = ?').run(hashSecret(pwd), member.id)
      // Whoever knew the old password is signed out everywhere; the owner, proven by the code, may sign in again.
      endSessions(db, member.id)
      clearLoginGuard(db, mobile)
      return ok(null, '修改成功')
    })
  }, guessable)

  registry.member(
    'user.index.main',
    ({ token, db, services, memberId }) => {
      decideDueReviews(db)
      const data = userMain(db, services, memberId)
      // The login page takes a stored record with a token as "already signed in"; it is the token just sent.
      data.userinfo.mtoken = token
      return ok(data)
    },
  )

  registry.member(
    'user.user.updateInfo',
    ({ fields, db, services, memberId }) => {
      const changes: [string, string | number][] = []
      if (fields.nickname !== undefined) changes.push(['nickname', fields.nickname])
      if (fields.sex !== undefined) changes.push(['sex', Number(fields.sex)])
      if (fields.borndate !== undefined) {
        const date = normaliseDate(fields.borndate)
        if (!date) throw new HandlerError('生日有误')
        changes.push(['borndate', date])
      }
      let avatarKey: string | undefined
      if (fields.headerpic !== undefined) {
        avatarKey = uploadService(services).ownPicture(memberId, fields.headerpic)
        if (!avatarKey) throw new HandlerError('头像地址有误')
        changes.push(['avatar', fields.headerpic])
      }
      if (changes.length === 0) throw new HandlerError('没有要修改的资料')
      if (changes.length > 1) throw new HandlerError('一次只能修改一项资料')
      tx(db, () => {
        // Column names come from the fixed list above, never from the request.
        for (const [column, value] of changes) db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, memberId)
        if (avatarKey) uploadService(services).publish([avatarKey])
      })
      return ok(null, '修改成功')
    },
  )

  // Not in the mall's catalogue: the sandbox's sign-out, so a token the member signed out of is refused at once
  // (its IM token with it) instead of living out its lifetime.
  registry.member('user.login.logout', ({ db, token }) => {
    endSession(db, token ?? '')
    return ok(null, '已退出登录')
  })

  registry.add('user.index.contactus', () => ok(CONTACT_ENTRIES))
}
