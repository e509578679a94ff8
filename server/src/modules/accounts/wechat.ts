/*
 * Pairs a WeChat open id with a member found by mobile and answers with a session token. The
 * format checks run first and need no database; the rest shares one transaction, so the spent
 * code, the stored pair and the new session belong together. A pair is exclusive both ways: one
 * open id per member and one member per open id.
 */
import { tx } from '../../db.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import { createSession } from '../../sessions.js'
import { MOBILE_RE, consumeCode, memberByMobile } from './codes.js'
import { clock } from '../../clock.js'

/** Open ids as WeChat's sign-in gives them: a short text of letters, digits, "-" and "_". */
const OPENID_RE = /^[A-Za-z0-9_-]{6,64}$/

export function registerWechatHandlers(registry: Registry): void {
  /** Binds the WeChat identity to a member's mobile (proved by its code) and signs that member in. */
  registry.add('user.login.wxlogin', ({ fields, db, config }) => {
    const openid = fields.openid ?? ''
    if (!OPENID_RE.test(openid)) throw new HandlerError('微信授权已失效，请重新授权')
    const mobile = fields.mobile ?? ''
    if (!mobile) throw new HandlerError('请输入手机账号')
    if (!MOBILE_RE.test(mobile)) throw new HandlerError('手机号有误')
    return tx(db, () => {
      const member = memberByMobile(db, mobile)
      if (!member) throw new HandlerError('该手机号未注册')
      // At most two rows come back, as `openid` is the primary key and `user_id` is unique. A pair
      // already stored gives one row that passes both checks below.
      const bound = db.prepare<[string, number], {
        openid: string
        user_id: number
      }>('SELECT openid, user_id FROM wechat_bindings WHERE openid = ? OR user_id = ?').all(openid, member.id)
      if (bound.some((b) => b.openid === openid && b.user_id !== member.id)) throw new HandlerError('该微信已绑定其他手机号')
      if (bound.some((b) => b.user_id === member.id && b.openid !== openid)) throw new HandlerError('该手机号已绑定其他微信')
      consumeCode(db, mobile, 'wechat_', fields.valicode)
      // A returning pair is ignored here and keeps its first `created_at`, so the same request
      // also serves repeat sign-ins.
      db.prepare('INSERT OR IGNORE INTO wechat_bindings (openid, user_id, created_at) VALUES (?, ?, ?)').run(openid, member.id, clock.now())
      return ok({ mtoken: createSession(db, member.id, config.sessionTtlMs) }, '绑定成功')
    })
  }, { rateLimited: true })
}
