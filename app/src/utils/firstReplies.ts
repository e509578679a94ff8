/**
 * Replies asked for ahead of their page: the runtime starts a route's declared first requests while the page's
 * code is still loading, and the page's composable takes each reply once instead of asking again. They are signed
 * like any other request; their "104" is handled as the page takes the reply, when the page is the one on top, so
 * the login page that replaces it returns there (not to the page below, which was on top when the reply came).
 */
import { platform } from '@/platform'
import { api, fieldsSent, sendUnchecked, type OperationName, type ReplyData } from './api'
import { pictureSizing } from './pictureSizes'
import { checkSession, type ApiReply, type RequestFields } from './request'

/** One request of a page's first screen: the operation and exactly the fields the page sends. */
export interface FirstRequestOf<N extends OperationName> {
  op: N
  fields: RequestFields
  /**
   * The pictures of its reply (the reply's `data`) that the screen shows first and largest: fetched as soon as
   * the reply is in, before the page has drawn them.
   */
  pictures?(data: ReplyData<N> | undefined): string[]
  /** How wide (units) the screen draws those pictures, so the preload asks for the copy the page will. */
  pictureWidth?: number
}
export type FirstRequest = { [N in OperationName]: FirstRequestOf<N> }[OperationName]

/** Older than this, a reply not taken is not used (the page's code came much later, or failed to load). */
export const FRESH_MS = 10_000

type Early = { [N in OperationName]?: Map<string, { at: number; reply: Promise<ApiReply<ReplyData<N>>> }> }

let early: Early = {}

// Fields compared as the request sends them (with the session token the catalogue adds, so a reply started for
// another member or before signing in is not taken): texts, absent ones dropped, in a fixed order.
function keyOf(op: OperationName, fields: RequestFields): string {
  const sent = Object.entries(fieldsSent(op, fields))
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${String(v)}`)
    .sort()
  return sent.join('&')
}

function earlyOf<N extends OperationName>(op: N): NonNullable<Early[N]> {
  const map: NonNullable<Early[N]> = early[op] ?? new Map()
  early[op] = map
  return map
}

function startOne<N extends OperationName>({ op, fields, pictures, pictureWidth }: FirstRequestOf<N>, now: number): void {
  const reply = sendUnchecked(op, fields)
  // Whoever takes the reply sees a failure; one never taken must not surface as an unhandled rejection.
  reply.catch(() => undefined)
  if (pictures) {
    void reply.then((r) => {
      for (const url of pictures(r.data?.data)) platform().pictures.preload(url, pictureSizing(url, pictureWidth, false))
    }, () => undefined)
  }
  earlyOf(op).set(keyOf(op, fields), { at: now, reply })
}

/** Sends the requests now; their replies wait for the page to take them. */
export function startFirstRequests(requests: readonly FirstRequest[]): void {
  const now = Date.now()
  for (const map of Object.values(early)) for (const [key, e] of map) if (now - e.at > FRESH_MS) map.delete(key)
  for (const request of requests) startOne(request, now)
}

/** The reply to exactly this request: the one started early, at most once and while fresh; else sent now. */
export function firstReply<N extends OperationName>(op: N, fields: RequestFields): Promise<ApiReply<ReplyData<N>>> {
  const key = keyOf(op, fields)
  const map = earlyOf(op)
  const e = map.get(key)
  map.delete(key)
  if (e && Date.now() - e.at <= FRESH_MS)
    return e.reply.then((r) => {
      checkSession(r)
      return r
    })
  return api[op](fields)
}

/** The requests started early and not taken yet, as `op?field=value&...` (tests). */
export function untakenFirstReplies(): string[] {
  return Object.entries(early).flatMap(([op, map]) => [...map.keys()].map((key) => `${op}?${key}`))
}

/** Drops every reply not taken (tests; a member's session ending). */
export function dropFirstReplies(): void {
  early = {}
}
