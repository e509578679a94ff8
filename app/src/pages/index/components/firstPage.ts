/**
 * The home tab's first page of data, asked for by the home page while the tab's own code is still loading, so
 * the request does not wait for that chunk. The tab takes the reply once instead of asking again.
 */
import { api, type ReplyData } from '@/utils/api'
import type { ApiReply } from '@/utils/request'

type IndexReply = ApiReply<ReplyData<'getIndexData'>>

/** Older than this, an early reply untaken is not used (the tab's code failed to load and came much later). */
const FRESH_MS = 10_000

let early: { mtoken: string; at: number; reply: Promise<IndexReply> } | undefined

export function requestFirstPageEarly(mtoken: string): void {
  const reply = api.getIndexData({ mtoken, menuid: '', page: 1 })
  // Whoever takes the reply sees a failure; one never taken must not surface as an unhandled rejection.
  reply.catch(() => undefined)
  early = { mtoken, at: Date.now(), reply }
}

/** The early reply for exactly this request, at most once; undefined when there is none to use. */
export function takeFirstPage(fields: { mtoken: string; menuid: string; page: number }): Promise<IndexReply> | undefined {
  const e = early
  early = undefined
  if (!e || fields.page !== 1 || fields.menuid !== '' || fields.mtoken !== e.mtoken || Date.now() - e.at > FRESH_MS) return undefined
  return e.reply
}
