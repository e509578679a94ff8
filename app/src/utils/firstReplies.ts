/**
 * Replies asked for ahead of their page: the runtime starts a route's declared first requests while the page's
 * code is still loading, and the page's composable takes each reply once instead of asking again. They are signed
 * like any other request; their "104" is handled as the page takes the reply, when the page is the one on top, so
 * the login page that replaces it returns there (not to the page below, which was on top when the reply came).
 */
import { platform } from '@/platform'
import { api, sendUnchecked, type OperationName, type ReplyData } from './api'
import { pictureSizing } from './pictureSizes'
import { checkSession, type ApiReply, type RequestFields } from './request'

/** One request of a page's first screen: the operation and exactly the fields the page sends. */
export interface FirstRequest {
  op: OperationName
  fields: RequestFields
  /**
   * The pictures of its reply (the reply's `data`) that the screen shows first and largest: fetched as soon as
   * the reply is in, before the page has drawn them.
   */
  pictures?: (data: unknown) => string[]
  /** How wide (units) the screen draws those pictures, so the preload asks for the copy the page will. */
  pictureWidth?: number
}

/** Older than this, a reply not taken is not used (the page's code came much later, or failed to load). */
export const FRESH_MS = 10_000

type Reply = Promise<ApiReply<unknown>>

const early = new Map<string, { at: number; reply: Reply }>()

// Fields compared as the request sends them: texts, absent ones dropped, in a fixed order.
function keyOf(op: OperationName, fields: RequestFields): string {
  const sent = Object.entries(fields)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${String(v)}`)
    .sort()
  return `${op}?${sent.join('&')}`
}

/** Sends the requests now; their replies wait for the page to take them. */
export function startFirstRequests(requests: readonly FirstRequest[]): void {
  const now = Date.now()
  for (const [key, e] of early) if (now - e.at > FRESH_MS) early.delete(key)
  for (const { op, fields, pictures, pictureWidth } of requests) {
    const reply = sendUnchecked(op, fields)
    // Whoever takes the reply sees a failure; one never taken must not surface as an unhandled rejection.
    reply.catch(() => undefined)
    if (pictures) {
      void reply.then((r) => {
        for (const url of pictures(r.data?.data)) platform().pictures.preload(url, pictureSizing(url, pictureWidth, false))
      }, () => undefined)
    }
    early.set(keyOf(op, fields), { at: now, reply })
  }
}

/** The reply to exactly this request: the one started early, at most once and while fresh; else sent now. */
export function firstReply<N extends OperationName>(op: N, fields: RequestFields): Promise<ApiReply<ReplyData<N>>> {
  const key = keyOf(op, fields)
  const e = early.get(key)
  early.delete(key)
  // Stored under the operation's key, so the reply is of that operation's type.
  if (e && Date.now() - e.at <= FRESH_MS)
    return e.reply.then((r) => {
      checkSession(r)
      return r as ApiReply<ReplyData<N>>
    })
  return api[op](fields) as Promise<ApiReply<ReplyData<N>>>
}

/** The requests started early and not taken yet, as `op?field=value&...` (tests). */
export function untakenFirstReplies(): string[] {
  return [...early.keys()]
}

/** Drops every reply not taken (tests; a member's session ending). */
export function dropFirstReplies(): void {
  early.clear()
}
