/**
 * The application object: what runs at launch, each time the app comes to the foreground and when it goes to
 * the background. App.vue calls these; they reach the device only through the platform.
 */
import { encodeComponent } from '@/platform/text'
import { platform } from '@/platform'
import type { Query } from '@/platform'
import { useImStore, useSessionStore } from '@/store'
import { msg } from '@/utils/ui'
import { checkAppUpdate } from './checkAppUpdate'
import { hasConsented, PRIVACY_AGREED } from './privacyNotice'
import { init as startImLink } from './rongcloud'
import { go } from '@/utils/ui'

export const NEWS_PAGE = '/pages/news/index'
export const PRODUCT_PAGE = '/pages/product/product'
/** Wait after a notification tap, and after a show before the arguments are read (the stack settles first). */
export const NOTIFICATION_TAP_DELAY_MS = 800
export const SHOW_DELAY_MS = 100

export interface DeepLink {
  path: string
  query: Query
}

/**
 * Reads runtime arguments: JSON text of a `{ path, query }` record, or a link text
 * `scheme://path?name=value&...` whose values stay as they stand (not percent-decoded). Anything else is no link.
 */
export function readDeepLink(text: string): DeepLink | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const rec = value as { path?: unknown; query?: unknown }
      const query: Query = {}
      if (rec.query && typeof rec.query === 'object') {
        for (const [k, v] of Object.entries(rec.query)) query[k] = v == null ? '' : String(v)
      }
      return { path: typeof rec.path === 'string' ? rec.path : '', query }
    }
  } catch {
    // not JSON: read it as a link text below
  }
  const first = text.indexOf('://')
  if (first < 0) return undefined
  const second = text.indexOf('://', first + 3)
  const rest = text.slice((second >= 0 ? second : first) + 3)
  const q = rest.indexOf('?')
  const query: Query = {}
  if (q >= 0) {
    for (const piece of rest.slice(q + 1).split('&')) {
      const [name, value = ''] = piece.split('=')
      query[name] = value
    }
  }
  return { path: q >= 0 ? rest.slice(0, q) : rest, query }
}

/**
 * Puts a link value into a page address. Valid %XX escapes pass (the runtime decodes them as before); any
 * other character that could end the value or add a query key ("&", "=", "#", a stray "%") is escaped.
 * A lone surrogate (possible in a JSON link) cannot be encoded and becomes U+FFFD instead of throwing.
 */
export function linkValue(value: string): string {
  return value.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-_.!~*'()%]/gu, (c) => encodeComponent(c))
}

/** The product page address a `goods_id` link opens; the inviter goes along only when both members are present. */
export function productAddress(query: Query): string {
  let url = `${PRODUCT_PAGE}?id=${linkValue(query.goods_id)}`
  if ('parentcode' in query && 'parentid' in query) {
    url += `&parentid=${linkValue(query.parentid.split('#')[0])}&parentcode=${linkValue(query.parentcode)}`
  }
  return url
}

/** The longest link the app acts on. */
export const MAX_LINK_CHARS = 2048

/**
 * Acts on the runtime arguments; arguments that lead to no action stay for the next show. Before the member has
 * agreed to the privacy notice nothing is acted on: the link waits for the agreement.
 */
export function handleRuntimeArguments(): void {
  const { app } = platform()
  if (!hasConsented()) return
  const text = app.getArguments()
  // No link of ours comes near this; an overlong one is dropped rather than opened or kept for later.
  if (text.length > MAX_LINK_CHARS) {
    app.clearArguments()
    return msg('链接无效，已忽略')
  }
  const link = readDeepLink(text)
  if (!link) return
  console.log('调用app携带的参数', link)
  if (link.path === 'minpay' && 'orderno' in link.query) {
    go.back(1)
    app.clearArguments()
  }
  if (link.path !== '' && 'goods_id' in link.query) {
    go.open(productAddress(link.query))
    app.clearArguments()
  }
}

/** Launch: the IM link for a remembered member, device metrics, the update check and the push handlers. */
export function onLaunch(): void {
  const { push, events } = platform()
  const session = useSessionStore()
  const token = useImStore().imToken?.token
  if (session.mtoken && token) void startImLink(token)
  console.log('App onLaunch')
  void session.setSystemInfo()
  void checkAppUpdate()
  push.onClick(() => {
    setTimeout(() => void go.open(NEWS_PAGE), NOTIFICATION_TAP_DELAY_MS)
  })
  push.onReceive((m) => {
    if (m.type === 'receive') push.createLocal({ title: m.title ?? '', content: m.content ?? '', payload: m.payload })
  })
  // A link that opened the app on a first launch waited for the privacy notice; the notice has closed now,
  // and as after a show the link is read once the stack (and the browser's history) has settled.
  events.on(PRIVACY_AGREED, () => setTimeout(handleRuntimeArguments, SHOW_DELAY_MS))
}

/** Show: at launch and on every return to the foreground. */
export function onShow(): void {
  console.log('App Show')
  setTimeout(handleRuntimeArguments, SHOW_DELAY_MS)
}

/** Hide: the app went to the background. */
export function onHide(): void {
  console.log('App Hide')
}
