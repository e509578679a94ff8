import type { Db } from './db.js'
import type { Config } from './config.js'
import { HandlerError, fail, type Registry, type Reply, type Services } from './registry.js'
import { checkSignature } from './sign.js'
import { PreparedReply } from './prepared.js'
import { sessionMember } from './sessions.js'
import { clock } from './clock.js'
import { checkReply, replyCheckOn } from './replyCheck.js'
import { parseFields } from './requestFields.js'

export const SESSION_EXPIRED = '104'

const checking = replyCheckOn()

/** The longest field text accepted; longer values are refused before any handler sees them. */
export const MAX_FIELD_CHARS = 20_000

export interface DispatchDeps {
  registry: Registry
  db: Db
  config: Config
  services: Services
  /** Where handler crashes are reported (never with the fields, which may hold tokens and passwords). */
  logError?: (apiName: string, err: unknown) => void
}

/**
 * Turns a parsed query or body into form fields: every value must be one text. A field sent twice arrives as an
 * array and is refused rather than guessed at.
 */
export function toFields(raw: unknown): Record<string, string> | string {
  if (raw == null) return {}
  if (typeof raw !== 'object' || Array.isArray(raw)) return '参数格式有误'
  const fields: Record<string, string> = Object.create(null)
  for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof value !== 'string') return Array.isArray(value) ? `参数重复：${name.slice(0, 40)}` : '参数格式有误'
    if (value.length > MAX_FIELD_CHARS) return `参数过长：${name.slice(0, 40)}`
    fields[name] = value
  }
  return fields
}

/** Runs one operation: name lookup, signature, session, then the handler. Always gives an envelope. */
export async function dispatch(deps: DispatchDeps, apiName: unknown, raw: unknown): Promise<Reply> {
  if (typeof apiName !== 'string' || apiName === '') return fail('缺少接口名称 _apiname')
  const reg = deps.registry.get(apiName)
  if (!reg) return fail(`接口不存在：${apiName.slice(0, 80)}`, '404')
  const fields = toFields(raw)
  if (typeof fields === 'string') return fail(fields)
  const now = clock.now()
  if (!reg.options.unsigned) {
    const refusal = checkSignature(fields, apiName, deps.config.md5Key, clock.wall())
    if (refusal) return fail(refusal, '401')
  }
  const memberId = sessionMember(deps.db, fields.mtoken, now)
  if (reg.options.member && memberId === undefined) {
    // A member who never signed in is asked to; only a token that no longer holds has expired.
    return fail(fields.mtoken ? '登录已过期，请重新登录' : '请先登录', SESSION_EXPIRED)
  }
  // After the signature and the session, which are the form's own: the handler sees only its operation's fields.
  const parsed = parseFields(apiName, fields)
  if ('refused' in parsed) return fail(parsed.refused)
  try {
    const reply = await reg.handler({ fields: parsed.fields, db: deps.db, config: deps.config, memberId, token: fields.mtoken, services: deps.services })
    if (checking) checkReply(apiName, String(reply.code), reply.data, deps.config.dataDir)
    // Already an envelope made into bytes, to be sent as it is.
    if (reply instanceof PreparedReply) return reply
    return { code: String(reply.code), msg: reply.msg ?? '', data: reply.data ?? null }
  } catch (err) {
    if (err instanceof HandlerError) {
      err.afterRefusal?.()
      return fail(err.message, err.code)
    }
    deps.logError?.(apiName, err)
    return fail('服务器繁忙，请稍后再试', '500')
  }
}
