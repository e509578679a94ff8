/**
 * IM client over the sandbox server's WebSocket endpoint (`ws://<api host>/im?token=<token>`, JSON frames,
 * see docs/im-protocol.md). It keeps one socket, pings while connected, and asks the server for history over
 * the same socket. After an unexpected loss (never after a refused token, a sign-off elsewhere or its own
 * disconnect) it opens the socket again with the same token, more slowly each time, as a hosted IM SDK does:
 * a phone that drops off the network for a moment should not miss notices until the next launch.
 */
import { encodeComponent } from '@/platform/text'
import type { ImClient, ImError, ImHistory, ImMessage, ImStatus } from '../types'

type Watcher = Parameters<ImClient['watch']>[0]

/** The part of the browser's WebSocket this client uses. */
export interface SocketLike {
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number; reason?: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export interface WebImOptions {
  /** The IM socket address without the token, e.g. "ws://127.0.0.1:8787/im". */
  endpoint: string
  createSocket?: (url: string) => SocketLike
  /** False when the device has no network. */
  online?: () => boolean
  pingMs?: number
  historyTimeoutMs?: number
  /** Waits before reconnect attempts; the last one repeats. */
  retryMs?: number[]
}

const OPEN = 1
/** Close codes of the server: the token is not valid, or the member connected elsewhere. */
const CLOSE_TOKEN_INVALID = 4001
const CLOSE_KICKED = 4002

export { imEndpointOf } from './imEndpoint'

function toMessage(raw: Record<string, unknown>): ImMessage {
  const uid = raw.messageUId ?? raw.messageId
  return {
    messageUId: uid === undefined || uid === null ? undefined : String(uid),
    type: Number(raw.type),
    targetId: String(raw.targetId ?? ''),
    senderUserId: String(raw.senderUserId ?? ''),
    sentTime: Number(raw.sentTime) || 0,
    content: (raw.content ?? {}) as ImMessage['content'],
  }
}

/** Creates the WebSocket IM client. */
export function createWebIm(opts: WebImOptions): ImClient {
  const createSocket = opts.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike)
  const online = opts.online ?? (() => (typeof navigator === 'undefined' ? true : navigator.onLine !== false))
  const pingMs = opts.pingMs ?? 25_000
  const historyTimeoutMs = opts.historyTimeoutMs ?? 10_000
  const retryMs = opts.retryMs ?? [2000, 5000, 15_000, 30_000]

  const watchers: Watcher[] = []
  const pending = new Map<number, { resolve: (h: ImHistory) => void; reject: (e: ImError) => void; timer: ReturnType<typeof setTimeout> }>()
  let socket: SocketLike | undefined
  /** The server has accepted the token on the current socket. */
  let ready = false
  /** Frames asked for while the socket was still connecting. */
  const waiting: string[] = []
  let token = ''
  let nextId = 1
  let attempt = 0
  let pingTimer: ReturnType<typeof setInterval> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined

  const status = (s: ImStatus) => watchers.forEach((w) => w.status?.(s))
  const deliver = (m: ImMessage) => watchers.forEach((w) => w.message?.(m))

  function stopTimers(): void {
    if (pingTimer) clearInterval(pingTimer)
    if (retryTimer) clearTimeout(retryTimer)
    pingTimer = retryTimer = undefined
  }

  function failPending(error: ImError): void {
    waiting.length = 0
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.reject(error)
      pending.delete(id)
    }
  }

  /** Opens a socket; `first` settles the connect call that asked for it. */
  function open(first?: { resolve: (v: { userId: string }) => void; reject: (e: ImError) => void }): void {
    status('connecting')
    ready = false
    let settled = false
    let ended = false
    const s = createSocket(`${opts.endpoint}?token=${encodeComponent(token)}`)
    socket = s

    s.onmessage = (ev) => {
      let frame: Record<string, unknown>
      try {
        frame = JSON.parse(String(ev.data))
      } catch {
        return
      }
      if (socket !== s || !frame || typeof frame !== 'object') return
      switch (frame.op) {
        case 'connected':
          attempt = 0
          settled = true
          first?.resolve({ userId: String(frame.userId ?? '') })
          ready = true
          pingTimer = setInterval(() => send({ op: 'ping' }), pingMs)
          for (const f of waiting.splice(0)) s.send(f)
          status('connected')
          break
        case 'message':
          if (frame.message && typeof frame.message === 'object') deliver(toMessage(frame.message as Record<string, unknown>))
          break
        case 'history': {
          const p = pending.get(Number(frame.id))
          if (!p) break
          pending.delete(Number(frame.id))
          clearTimeout(p.timer)
          const r = (frame.result ?? {}) as Record<string, unknown>
          const list = Array.isArray(r.list) ? (r.list as Record<string, unknown>[]).map(toMessage) : []
          p.resolve({ list, hasMore: r.hasMore === true, syncTime: Number(r.syncTime) || 0 })
          break
        }
        case 'status':
          if (frame.status === 'kicked') ended = true
          break
        case 'error':
          if (frame.code === 'token_invalid') {
            ended = true
            settled = true
            first?.reject({ code: 'token_invalid', message: String(frame.message ?? '') })
          } else if (frame.id !== undefined && frame.id !== null) {
            const p = pending.get(Number(frame.id))
            if (p) {
              pending.delete(Number(frame.id))
              clearTimeout(p.timer)
              p.reject({ code: String(frame.code ?? 'error'), message: String(frame.message ?? '') })
            }
          }
          break
      }
    }

    s.onclose = (ev) => {
      if (socket !== s) return
      socket = undefined
      ready = false
      stopTimers()
      failPending({ code: 'closed', message: '连接已断开' })
      if (ev.code === CLOSE_KICKED) return status('kicked')
      if (ev.code === CLOSE_TOKEN_INVALID || ended) {
        if (!settled) first?.reject({ code: 'token_invalid', message: ev.reason ?? '' })
        return status('token_invalid')
      }
      if (!settled) {
        settled = true
        first?.reject({ code: online() ? 'socket_error' : 'network_unavailable', message: ev.reason ?? '' })
      }
      status(online() ? 'socket_error' : 'network_unavailable')
      // The link stays wanted: try again, more slowly each time.
      const wait = retryMs[Math.min(attempt, retryMs.length - 1)]
      attempt++
      retryTimer = setTimeout(() => {
        retryTimer = undefined
        if (token && !socket) open()
      }, wait)
    }

    s.onerror = () => undefined
  }

  /** Sends now when connected, later when connecting; false without a socket. */
  function send(frame: Record<string, unknown>): boolean {
    if (!socket) return false
    const text = JSON.stringify(frame)
    if (ready && socket.readyState === OPEN) socket.send(text)
    else waiting.push(text)
    return true
  }

  function close(): void {
    const s = socket
    socket = undefined
    ready = false
    stopTimers()
    failPending({ code: 'closed', message: '连接已断开' })
    s?.close(1000, 'client disconnect')
  }

  return {
    init() {
      // The sandbox needs no app key; the member's token is all it checks.
    },

    connect(newToken) {
      if (socket) close()
      token = newToken
      attempt = 0
      return new Promise((resolve, reject) => open({ resolve, reject }))
    },

    watch(watcher) {
      watchers.push(watcher)
    },

    getHistory({ conversationType, targetId, timestamp, count }) {
      return new Promise<ImHistory>((resolve, reject) => {
        const id = nextId++
        const timer = setTimeout(() => {
          pending.delete(id)
          reject({ code: 'timeout', message: '请求超时' })
        }, historyTimeoutMs)
        pending.set(id, { resolve, reject, timer })
        if (!send({ op: 'history', id, type: conversationType, targetId, time: timestamp, count })) {
          pending.delete(id)
          clearTimeout(timer)
          reject({ code: 'not_connected', message: '未连接' })
        }
      })
    },

    disconnect() {
      token = ''
      const had = socket !== undefined
      close()
      if (had) status('disconnected')
      return Promise.resolve()
    },
  }
}
