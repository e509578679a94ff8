/**
 * The IM link: connects the member to the IM service, counts unread notices by conversation type, turns
 * announcements into local notifications and opens the reward notice pages. The IM client itself is a
 * platform interface (`im()` of the settings).
 */
import { encodeComponent } from '@/platform/text'
import { platform, type ImHistory, type ImMessage, type ImStatus, type Platform } from '@/platform'
import { useImStore, type UnreadMessage } from '@/store'
import { api } from '@/utils/api'
import { im, IM_SYSTEM_SENDER } from '@/utils/settings'
import { go } from '@/utils/ui'

/** How long a reward notice page blocks the next one of its kind. */
export const NOTICE_SWITCH_MS = 5000
/** Messages per history page. */
export const HISTORY_PAGE = 20

const STATUS_LOG: Record<string, string> = {
  connected: '融云-链接成功',
  connecting: '融云-正在连接中',
  disconnected: '融云-已主动断开连接',
  network_unavailable: '融云-网络不可用',
  socket_error: '融云-Socket 链接错误',
  kicked: '融云-其他设备登录, 本端被踢',
  blocked: '融云-链接断开, 用户已被封禁',
}

interface LinkState {
  watcherInstalled: boolean
  redEnvelopeOpen: boolean
  subsidyOpen: boolean
}

// Per running platform, which is per process in the app (and per test in the tests).
const states = new WeakMap<Platform, LinkState>()

function state(): LinkState {
  const p = platform()
  let s = states.get(p)
  if (!s) {
    s = { watcherInstalled: false, redEnvelopeOpen: true, subsidyOpen: true }
    states.set(p, s)
  }
  return s
}

function connectWith(token: string, describe: (e: unknown) => unknown = (e) => e): Promise<void> {
  return im()
    .connect(token)
    .then(
      ({ userId }) => console.log('融云-链接成功, 链接用户 id 为: ', userId),
      (e) => console.log('融云-链接失败: ', describe(e)),
    )
}

/**
 * Connects with the given IM token, or without one fetches a fresh token first (`connect`). Installs the
 * message and status watcher unless it already is.
 */
export function init(token?: string): Promise<void> {
  const done = token ? connectWith(token) : connect()
  const s = state()
  // initializationStatus only turns true with the first status report; the flag also covers an `init`
  // that comes before it, so a second watcher never counts every message twice.
  if (!useImStore().initializationStatus && !s.watcherInstalled) {
    s.watcherInstalled = true
    im().watch({ message: onMessage, status: onStatus })
  }
  return done
}

/** Fetches an IM token for the signed-in member, keeps it and connects with it; failures end silently. */
export async function connect(): Promise<void> {
  let reply
  try {
    reply = await api.msgGetToken({})
  } catch {
    return
  }
  const body = reply.data
  if (body?.code !== '200') return
  useImStore().saveImToken(body.data ?? {})
  await connectWith(String(body.data?.token ?? ''), (e) => {
    const err = (e ?? {}) as { code?: unknown; message?: unknown }
    return `${err.code ?? ''} ${err.message ?? ''}`.trim()
  })
}

function onMessage(message: ImMessage): void {
  console.log('融云-收到新消息:', message)
  const imStore = useImStore()
  const type = Number(message.type)
  if (type === 1 || type === 6) {
    const current = imStore.unreadMessage
    const entry = current[type]
    const next: UnreadMessage = { ...current, [type]: { ...entry, unreadMsg: entry.unreadMsg + 1 } }
    imStore.saveUnreadMessage(next)
  }
  const content = message.content ?? {}
  const kind = content.type === undefined || content.type === null || content.type === '' ? undefined : String(content.type)
  if (content.title && kind === undefined) {
    platform().push.createLocal({ title: String(content.title), content: String(content.content ?? ''), payload: message })
  }
  if (kind === '1') receive(String(content.receive_id ?? ''))
  else if (kind === '2') subsidy(String(content.receive_id ?? ''), String(content.redbagid ?? ''))
}

function onStatus(status: ImStatus): void {
  useImStore().saveInitializationStatus(true)
  const text = STATUS_LOG[status]
  if (text) console.log(text)
  else console.log('融云-链接状态变化为:', status)
}

/** Opens the red-envelope notice unless one opened less than 5000 ms ago. */
export function receive(receiveId: string): void {
  const s = state()
  if (!s.redEnvelopeOpen) return
  s.redEnvelopeOpen = false
  void go.open(`/pages/redenvelope/notice?id=${encodeComponent(receiveId)}`)
  setTimeout(() => {
    s.redEnvelopeOpen = true
  }, NOTICE_SWITCH_MS)
}

/** Opens the subsidy notice unless one opened less than 5000 ms ago. */
export function subsidy(receiveId: string, redbagid: string): void {
  const s = state()
  if (!s.subsidyOpen) return
  s.subsidyOpen = false
  void platform()
    .nav.open(`/pages/suppliersubsidy/subsidynotice?redbagid=${encodeComponent(redbagid)}&receiveId=${encodeComponent(receiveId)}`)
    .catch(() => undefined)
  setTimeout(() => {
    s.subsidyOpen = true
  }, NOTICE_SWITCH_MS)
}

/** Up to 20 messages of the system sender's conversation of `type`, sent before `time`, oldest first. */
export function getMessages(type: number, time: number): Promise<ImHistory> {
  return im().getHistory({ conversationType: type, targetId: IM_SYSTEM_SENDER, timestamp: time, count: HISTORY_PAGE })
}

/** The IM link as the app object and pages call it. */
export const rongcloud = { init, connect, receive, subsidy, getMessages }
export default rongcloud
