import { one } from '../../db.js'
import crypto from 'node:crypto'
import type { Db } from '../../db.js'
import type { Services } from '../../registry.js'
import { tokenDigest } from '../../sessions.js'
import { clock } from '../../clock.js'

/** Conversation types the client reads: 1 private (order notices), 6 system (announcements). */
export type ConversationType = 1 | 6

/** The content of a notice; reward notices carry `type` 1 (red envelope) or 2 (subsidy). */
export interface ImContent {
  title?: string
  content?: string
  type?: 1 | 2
  receive_id?: string
  redbagid?: string
  imageUri?: string
  extra?: {
    businessid?: string
    businesslogo?: string
    businessname?: string
    productname?: string
    orderno?: string
    is_group?: number
    [name: string]: unknown
  }
}

export interface ImMessage {
  messageUId: string
  /** Conversation type. */
  type: ConversationType
  /** The other side of the conversation: always the system sender. */
  targetId: string
  senderUserId: string
  /** Milliseconds since 1970; unique and increasing per member, so it can page the history. */
  sentTime: number
  content: ImContent
}

export interface ImHistory {
  /** Oldest first. */
  list: ImMessage[]
  hasMore: boolean
  /** The time to pass for the next older page. */
  syncTime: number
}

/** A live link of one member; the socket layer supplies it. */
export interface ImLink {
  /** Sends a notice; false when the link no longer may (it closes itself then). */
  deliver(message: ImMessage): boolean | void
  kick(): void
}

export interface ImService {
  /** Stores a notice for a member and delivers it at once when the member is connected. */
  send(memberId: number, message: { type: ConversationType; content: ImContent }): ImMessage
  history(memberId: number, type: number, targetId: string, before: number, count: number): ImHistory
  /** Gives a new connection token for a member, valid while the session of `mtoken` lives. */
  issueToken(memberId: number, mtoken: string): string
  /** The member of a token whose session is still live; ending a member's sessions ends their IM tokens. */
  memberOfToken(token: string): number | undefined
  /** Registers a connected link (kicking an older one of the same member) and delivers what waited. */
  attach(memberId: number, link: ImLink): () => void
  online(memberId: number): boolean
}

export const HISTORY_MAX = 100

interface Row {
  id: number
  conv_type: ConversationType
  sent_time: number
  content_json: string
}

export function createImService(db: Db, systemSender: string, tokenTtlMs: number): ImService {
  const links = new Map<number, ImLink>()

  const toMessage = (r: Row): ImMessage => ({
    messageUId: String(r.id),
    type: r.conv_type,
    targetId: systemSender,
    senderUserId: systemSender,
    sentTime: r.sent_time,
    content: JSON.parse(r.content_json) as ImContent,
  })

  return {
    send(memberId, { type, content }) {
      const last = one(db.prepare<[number], { t: number | null }>('SELECT MAX(sent_time) AS t FROM im_messages WHERE user_id = ?').get(memberId))
      const sentTime = Math.max(clock.now(), (last.t ?? 0) + 1)
      const info = db
        .prepare('INSERT INTO im_messages (user_id, conv_type, sent_time, content_json, delivered) VALUES (?, ?, ?, ?, 0)')
        .run(memberId, type, sentTime, JSON.stringify(content))
      const message = toMessage({ id: Number(info.lastInsertRowid), conv_type: type, sent_time: sentTime, content_json: JSON.stringify(content) })
      const link = links.get(memberId)
      // A link that refuses (its session has ended) leaves the notice waiting for the next valid connection.
      if (link && link.deliver(message) !== false) db.prepare('UPDATE im_messages SET delivered = 1 WHERE id = ?').run(message.messageUId)
      return message
    },

    history(memberId, type, targetId, before, count) {
      const limit = Math.min(Math.max(1, Math.trunc(count) || 20), HISTORY_MAX)
      const until = before > 0 ? before : Number.MAX_SAFE_INTEGER
      if (targetId !== systemSender) return { list: [], hasMore: false, syncTime: 0 }
      const rows = db
        .prepare<[number, number, number, number], Row>(
          `SELECT id, conv_type, sent_time, content_json FROM im_messages
           WHERE user_id = ? AND conv_type = ? AND sent_time < ? ORDER BY sent_time DESC LIMIT ?`,
        )
        .all(memberId, type, until, limit + 1)
      const hasMore = rows.length > limit
      const page = rows.slice(0, limit).reverse().map(toMessage)
      return { list: page, hasMore, syncTime: page.length ? page[0].sentTime : 0 }
    },

    issueToken(memberId, mtoken) {
      const token = crypto.randomBytes(24).toString('base64url')
      db.prepare('INSERT INTO im_tokens (token, user_id, expires_at, session) VALUES (?, ?, ?, ?)').run(
        tokenDigest(token),
        memberId,
        clock.now() + tokenTtlMs,
        tokenDigest(mtoken),
      )
      return token
    },

    memberOfToken(token) {
      const now = clock.now()
      const row = db
        .prepare<[string, number, number], { user_id: number }>(
          `SELECT t.user_id FROM im_tokens t JOIN sessions s ON s.token = t.session AND s.user_id = t.user_id
           WHERE t.token = ? AND t.expires_at > ? AND s.expires_at > ?`,
        )
        .get(tokenDigest(token), now, now)
      return row?.user_id
    },

    attach(memberId, link) {
      links.get(memberId)?.kick()
      links.set(memberId, link)
      const waiting = db
        .prepare<[number], Row>('SELECT id, conv_type, sent_time, content_json FROM im_messages WHERE user_id = ? AND delivered = 0 ORDER BY sent_time')
        .all(memberId)
      if (waiting.length) {
        db.prepare('UPDATE im_messages SET delivered = 1 WHERE user_id = ? AND delivered = 0').run(memberId)
        for (const r of waiting) link.deliver(toMessage(r))
      }
      return () => {
        if (links.get(memberId) === link) links.delete(memberId)
      }
    },

    online: (memberId) => links.has(memberId),
  }
}

/** The IM service other modules call, e.g. `imService(services).send(memberId, { type: 1, content })`. */
export function imService(services: Services): ImService {
  const im = services.im as ImService | undefined
  if (!im) throw new Error('IM module not loaded')
  return im
}
