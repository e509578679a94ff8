/**
 * IM client over the hosted IM service's web SDK (`@rongcloud/imlib-next`), for builds pointed at a real mall.
 * The SDK is loaded on first use, so no build that keeps the sandbox client carries it. The SDK keeps its own
 * connection alive once connected (it retries a suspended link by itself); this client never reconnects on its
 * own, so a refused token, a banned member or a kick can never turn into a retry loop.
 */
import type { ImClient, ImContent, ImError, ImHistory, ImMessage, ImStatus } from '../types'

type Watcher = Parameters<ImClient['watch']>[0]

/** What the SDK answers: it resolves with a result and never rejects. */
export interface SdkResult<T = unknown> {
  isOk?: boolean
  code: number
  msg?: string
  data?: T
}

/** The fields of a received SDK message this client reads. */
export interface SdkMessage {
  conversationType: number
  targetId: string
  senderUserId: string
  messageType: string
  messageUId?: string
  sentTime: number
  content: unknown
}

/** The part of the SDK this client uses; tests hand in a scripted fake. */
export interface HostedSdk {
  init(options: { appkey: string }): void
  connect(token: string): Promise<SdkResult<{ userId: string }>>
  disconnect(): Promise<void>
  addEventListener(event: string, listener: (arg: never) => void): void
  getHistoryMessages(
    conversation: { conversationType: number; targetId: string },
    options: { timestamp: number; count: number; order: 0 | 1 },
  ): Promise<SdkResult<{ list: SdkMessage[]; hasMore: boolean }>>
  registerMessageType(messageType: string, isPersited: boolean, isCounted: boolean): unknown
  Events: { CONNECTING: string; CONNECTED: string; DISCONNECT: string; SUSPEND: string; MESSAGES: string }
}

export interface HostedImOptions {
  /** Loads the SDK module; by default the real one, as a separate chunk. */
  loadSdk?: () => Promise<HostedSdk>
  /** The custom message type the mall's system account sends notices as. */
  noticeType: string
}

/** SDK codes the client reads. */
export const SDK_CODE = {
  SUCCESS: 0,
  CONNECT_OVER_FREQUENCY: 30015,
  IDENTIFIER_REJECTED: 31002,
  TOKEN_INCORRECT: 31004,
  NOT_AUTHORIZED: 31005,
  PACKAGE_NAME_INVALID: 31007,
  APP_BLOCKED_OR_DELETED: 31008,
  USER_BLOCKED: 31009,
  DISCONN_KICK: 31010,
  DISCONN_BANNED: 31011,
  TOKEN_EXPIRED: 31020,
  CONNECTION_EXIST: 34001,
} as const

/** The SDK's text message type; the mall may send notices as text with our fields as JSON in `extra`. */
const TEXT_MESSAGE = 'RC:TxtMsg'
const HISTORY_MAX = 100

/** Why a connect failed, as the IM link reads it; `final` codes are never worth trying again with this token. */
export function connectError(code: number, msg = ''): ImError & { final: boolean } {
  switch (code) {
    case SDK_CODE.TOKEN_INCORRECT:
    case SDK_CODE.TOKEN_EXPIRED:
      return { code: 'token_invalid', message: msg || 'IM 令牌无效或已过期', final: true }
    case SDK_CODE.USER_BLOCKED:
      return { code: 'blocked', message: msg || '用户已被封禁', final: true }
    case SDK_CODE.IDENTIFIER_REJECTED:
    case SDK_CODE.NOT_AUTHORIZED:
    case SDK_CODE.PACKAGE_NAME_INVALID:
    case SDK_CODE.APP_BLOCKED_OR_DELETED:
      return { code: 'appkey_invalid', message: msg || 'IM 应用标识无效', final: true }
    case SDK_CODE.CONNECT_OVER_FREQUENCY:
      return { code: 'too_frequent', message: msg || '连接过于频繁', final: false }
    default:
      return { code: 'socket_error', message: msg || `IM 连接失败 (${code})`, final: false }
  }
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/**
 * The notice content of an SDK message: a custom notice carries our fields as its content; a text message
 * carries them as JSON in `extra`, with the text as the notice's content when the fields have none.
 */
export function noticeContent(m: Pick<SdkMessage, 'messageType' | 'content'>, noticeType: string): ImContent {
  const body = record(m.content)
  if (m.messageType === TEXT_MESSAGE) {
    const text = typeof body.content === 'string' ? body.content : ''
    let fields: Record<string, unknown> = {}
    if (typeof body.extra === 'string' && body.extra) {
      try {
        fields = record(JSON.parse(body.extra))
      } catch {
        // plain text in extra: the message is a plain text notice
      }
    } else fields = record(body.extra)
    return { ...fields, content: typeof fields.content === 'string' ? fields.content : text } as ImContent
  }
  if (m.messageType === noticeType) {
    // Some senders wrap the fields once more as `content` JSON text.
    if (typeof body.content === 'string' && body.content.startsWith('{')) {
      try {
        return record(JSON.parse(body.content)) as ImContent
      } catch {
        // not JSON: the fields stand as they are
      }
    }
    return body as ImContent
  }
  return body as ImContent
}

function toMessage(m: SdkMessage, noticeType: string): ImMessage {
  return {
    messageUId: m.messageUId,
    type: Number(m.conversationType),
    targetId: String(m.targetId ?? ''),
    senderUserId: String(m.senderUserId ?? ''),
    sentTime: Number(m.sentTime) || 0,
    content: noticeContent(m, noticeType),
  }
}

/** Creates the hosted-service IM client. */
export function createHostedIm(opts: HostedImOptions): ImClient {
  const loadSdk = opts.loadSdk ?? (() => import('@rongcloud/imlib-next') as unknown as Promise<HostedSdk>)
  const watchers: Watcher[] = []
  let appKey = ''
  let sdkReady: Promise<HostedSdk> | undefined
  let connected = false
  /** Message ids already handed out per conversation while paging its history back from the newest. */
  const seen = new Map<string, Set<string>>()

  const status = (s: ImStatus) => watchers.forEach((w) => w.status?.(s))
  const deliver = (m: ImMessage) => watchers.forEach((w) => w.message?.(m))

  /** Loads and initialises the SDK once per process, with one listener per event. */
  function sdk(): Promise<HostedSdk> {
    sdkReady ??= loadSdk().then((rc) => {
      rc.init({ appkey: appKey })
      // Custom types must be known before connecting, or their messages arrive as unknown ones.
      rc.registerMessageType(opts.noticeType, true, true)
      const E = rc.Events
      rc.addEventListener(E.CONNECTING, () => status('connecting'))
      rc.addEventListener(E.CONNECTED, () => {
        connected = true
        status('connected')
      })
      rc.addEventListener(E.DISCONNECT, (code: never) => {
        connected = false
        const c = Number(code)
        status(c === SDK_CODE.DISCONN_KICK ? 'kicked' : c === SDK_CODE.DISCONN_BANNED ? 'blocked' : 'disconnected')
      })
      // A suspended link is the SDK's to bring back; only report it.
      rc.addEventListener(E.SUSPEND, () => status('network_unavailable'))
      rc.addEventListener(E.MESSAGES, (event: never) => {
        const list = (record(event).messages ?? []) as SdkMessage[]
        for (const m of list) deliver(toMessage(m, opts.noticeType))
      })
      return rc
    })
    sdkReady.catch(() => {
      // A chunk that failed to load may load next time.
      sdkReady = undefined
    })
    return sdkReady
  }

  return {
    init(key) {
      // The SDK is initialised once, with the first key; a second init is a no-op.
      if (!appKey) appKey = key
    },

    async connect(token) {
      let rc: HostedSdk
      try {
        rc = await sdk()
      } catch {
        throw { code: 'network_unavailable', message: 'IM 组件加载失败' } satisfies ImError
      }
      // One member at a time: a new sign-in first ends the previous member's link.
      if (connected) {
        connected = false
        await rc.disconnect()
      }
      seen.clear()
      const res = await rc.connect(token)
      if (res.code === SDK_CODE.SUCCESS || res.code === SDK_CODE.CONNECTION_EXIST) {
        connected = true
        return { userId: String(res.data?.userId ?? '') }
      }
      const err = connectError(res.code, res.msg)
      if (err.code === 'token_invalid' || err.code === 'blocked') status(err.code)
      throw { code: err.code, message: err.message } satisfies ImError
    },

    watch(watcher) {
      watchers.push(watcher)
    },

    async getHistory({ conversationType, targetId, timestamp, count }): Promise<ImHistory> {
      const rc = await sdk()
      const key = `${conversationType}:${targetId}`
      // A page from "now" starts the paging afresh.
      if (!timestamp || !seen.has(key)) seen.set(key, new Set())
      const ids = seen.get(key)!
      const res = await rc.getHistoryMessages(
        { conversationType, targetId },
        { timestamp, count: Math.max(1, Math.min(HISTORY_MAX, count)), order: 0 },
      )
      if (res.code !== SDK_CODE.SUCCESS) throw { code: res.code, message: res.msg ?? '' } satisfies ImError
      const raw = res.data?.list ?? []
      const list: ImMessage[] = []
      for (const m of raw) {
        // Messages sent in the same millisecond as the page boundary can come again on the next page.
        if (m.messageUId && ids.has(m.messageUId)) continue
        if (m.messageUId) ids.add(m.messageUId)
        list.push(toMessage(m, opts.noticeType))
      }
      list.sort((a, b) => a.sentTime - b.sentTime)
      // The next page starts from the oldest message the service gave, handed out or not; a page that only
      // repeated the boundary moves one millisecond on so paging cannot stall there.
      let oldest = raw.length ? Math.min(...raw.map((m) => Number(m.sentTime) || 0)) : 0
      if (!list.length && oldest === timestamp) oldest = timestamp - 1
      return { list, hasMore: raw.length > 0 && res.data?.hasMore === true, syncTime: oldest }
    },

    async disconnect() {
      if (!sdkReady) return
      const rc = await sdkReady.catch(() => undefined)
      connected = false
      seen.clear()
      await rc?.disconnect()
    },
  }
}
