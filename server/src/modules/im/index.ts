/*
 * Serves the IM socket and the handler that gives out its tokens. A member asks for a token,
 * connects with it in the query string, and the token decides whose socket it is. The socket is
 * then wrapped in an ImLink and attached to the service, which pushes notices through it, while
 * the client's own frames ask for a ping reply or stored history. The provide step has to run
 * before anything looks up the service.
 */
import type { WebSocket } from 'ws'
import websocket from '@fastify/websocket'
import type { ServerModule } from '../../module.js'
import { ok } from '../../registry.js'
import { createImService, imService, type ImLink } from './service.js'

/** Path of the IM socket; the client connects to `ws://<server>/im?token=<token>`. */
export const IM_PATH = '/im'

function sendFrame(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
}

export const imModule: ServerModule = {
  name: 'im',
  migrations: [
    {
      id: 'im:1',
      up: `
        CREATE TABLE im_tokens (
          token TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE im_messages (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          conv_type INTEGER NOT NULL,
          sent_time INTEGER NOT NULL,
          content_json TEXT NOT NULL,
          delivered INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX im_messages_user ON im_messages(user_id, conv_type, sent_time);
      `,
    },
    // An IM token belongs to the session that asked for it and ends with it; tokens issued before are void.
    { id: 'im:2', up: `DELETE FROM im_tokens; ALTER TABLE im_tokens ADD COLUMN session TEXT NOT NULL DEFAULT ''` },
  ],

  provide: ({ db, config, services }) => {
    services.im = createImService(db, config.imSystemSender, config.sessionTtlMs)
  },

  register: (registry, services) => {
    registry.member(
      'msg.index.gettoken',
      ({ token, memberId }) => ok({ token: imService(services).issueToken(memberId, token!), userId: String(memberId) }),
    )
  },

  routes: async (app, { services }) => {
    // Awaited first, because the websocket option of the route below works only once the plugin is
    // registered. A frame larger than 65536 bytes makes the socket close.
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
    app.get(IM_PATH, { websocket: true }, (socket, request) => {
      const im = imService(services)
      const token = (request.query as Record<string, unknown>).token
      const memberId = typeof token === 'string' ? im.memberOfToken(token) : undefined
      if (memberId === undefined) {
        sendFrame(socket, { op: 'error', code: 'token_invalid', message: 'IM 令牌无效或已过期' })
        socket.close(4001, 'token invalid')
        return
      }
      // A link whose session has ended (a password reset, another sign-out path) is closed at its next frame.
      const stillValid = () => {
        if (im.memberOfToken(token as string) === memberId) return true
        sendFrame(socket, { op: 'error', code: 'token_invalid', message: 'IM 令牌无效或已过期' })
        socket.close(4001, 'token invalid')
        return false
      }
      const link: ImLink = {
        deliver: (message) => {
          // Returning false keeps the notice undelivered in the table, so the next attach sends
          // it.
          if (!stillValid()) return false
          sendFrame(socket, { op: 'message', message })
          return true
        },
        kick: () => {
          sendFrame(socket, { op: 'status', status: 'kicked' })
          // The close event ends in detach, which removes the map entry only if it still holds
          // this link, so the newer connection stays registered.
          socket.close(4002, 'signed in elsewhere')
        },
      }
      socket.on('message', (data, isBinary) => {
        // Checked before parsing, so even a ping after the session has ended gets token_invalid
        // and close code 4001.
        if (!stillValid()) return
        let frame: Record<string, unknown> | null = null
        try {
          if (!isBinary) frame = JSON.parse(data.toString())
        } catch {
          // answered below
        }
        // Covers binary frames, broken JSON, and JSON that is null or a bare number or string.
        if (!frame || typeof frame !== 'object') return sendFrame(socket, { op: 'error', code: 'bad_frame', message: '无法识别的消息' })
        if (frame.op === 'ping') return sendFrame(socket, { op: 'pong' })
        if (frame.op === 'history') {
          // A missing or unreadable time becomes 0, which the service takes as no upper bound, so
          // the newest page comes back. A count of 500 is cut to 100 there.
          const result = im.history(
            memberId,
            Number(frame.type),
            String(frame.targetId ?? ''),
            Number(frame.time) || 0,
            Number(frame.count) || 20,
          )
          return sendFrame(socket, { op: 'history', id: frame.id ?? null, result })
        }
        sendFrame(socket, { op: 'error', code: 'bad_frame', id: frame.id ?? null, message: '无法识别的消息' })
      })
      // Sent before attach, which delivers the waiting notices at once; the client so hears who it
      // is before the first notice.
      sendFrame(socket, { op: 'connected', userId: String(memberId) })
      const detach = im.attach(memberId, link)
      socket.on('close', detach)
    })
  },
}
