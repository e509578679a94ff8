/*
 * Drives the WebSocket IM client through a fake socket and fake timers, with the test playing the
 * server. `beforeEach` builds a fresh client whose socket factory collects every socket it opens,
 * and whose watcher fills `statuses` and `messages`. A test calls the client, then answers on
 * `last()` with `accept`, `frame` or `drop`, and finally checks promises, recorded states or the
 * number of sockets. Since waiting is done by advancing the clock, each case must move time itself
 * before a time-out or reconnect can happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImClient, ImMessage, ImStatus } from '../types'
import { createWebIm, imEndpointOf, type SocketLike } from './im'

class FakeSocket implements SocketLike {
  readyState = 0
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  sent: Record<string, unknown>[] = []
  closedWith?: number
  constructor(readonly url: string) {}
  send(data: string) {
    // Frames are parsed back to objects so that expectations don't depend on the JSON text.
    this.sent.push(JSON.parse(data))
  }
  /**
   * Closing from the client's side raises no close event here; a test that wants one calls `drop`
   * afterwards.
   */
  close(code = 1000) {
    this.closedWith = code
    this.readyState = 3
  }
  // ---- the server's side ----
  accept(userId = '7') {
    // The state must be open before the frame goes out, because the client sends directly only
    // when it has been accepted and `readyState` is 1; otherwise later frames would stay queued.
    this.readyState = 1
    this.frame({ op: 'connected', userId })
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
}

let sockets: FakeSocket[]
let statuses: ImStatus[]
let messages: ImMessage[]
let onlineNow: boolean
let client: ImClient
/**
 * Looked up at each call, since a reconnect adds a new socket and the newest one is meant.
 */
const last = () => sockets[sockets.length - 1]

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  statuses = []
  messages = []
  onlineNow = true
  client = createWebIm({
    endpoint: 'ws://mall.test/im',
    createSocket: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
    // Read through a closure, so a test can change `onlineNow` midway and the next close sees it.
    online: () => onlineNow,
    retryMs: [2000, 5000],
  })
  client.watch({ message: (m) => messages.push(m), status: (s) => statuses.push(s) })
})
afterEach(() => vi.useRealTimers())

describe('web IM client', () => {
  it('derives the socket address from the API base', () => {
    expect(imEndpointOf('https://api.example.com/')).toBe('wss://api.example.com/im')
    expect(imEndpointOf('http://127.0.0.1:8787')).toBe('ws://127.0.0.1:8787/im')
  })

  it('connects with the encoded token, reports the states and delivers messages to the watchers', async () => {
    const done = client.connect('a+b/c')
    expect(last().url).toBe('ws://mall.test/im?token=a%2Bb%2Fc')
    last().accept('42')
    await expect(done).resolves.toEqual({ userId: '42' })
    last().frame({ op: 'message', message: { messageUId: '9', type: 6, targetId: 'system', senderUserId: 'system', sentTime: 5, content: { title: 'x' } } })
    expect(statuses).toEqual(['connecting', 'connected'])
    expect(messages).toEqual([{ messageUId: '9', type: 6, targetId: 'system', senderUserId: 'system', sentTime: 5, content: { title: 'x' } }])
  })

  it('asks for history over the socket, also when asked while still connecting', async () => {
    void client.connect('t')
    const early = client.getHistory({ conversationType: 6, targetId: 'system', timestamp: 1000, count: 20 })
    // Nothing may be sent before the server accepts the token; the request waits in the queue and
    // goes out during `accept`.
    expect(last().sent).toEqual([])
    last().accept()
    expect(last().sent).toEqual([{ op: 'history', id: 1, type: 6, targetId: 'system', time: 1000, count: 20 }])
    // The numeric `messageId` stands in when `messageUId` is absent and comes out as text: 3
    // becomes '3'.
    last().frame({ op: 'history', id: 1, result: { list: [{ messageId: 3, type: 6, sentTime: 900, content: {} }], hasMore: true, syncTime: 900 } })
    await expect(early).resolves.toMatchObject({ list: [{ messageUId: '3', sentTime: 900 }], hasMore: true, syncTime: 900 })
  })

  it('rejects history when there is no link or the server does not answer in time', async () => {
    await expect(client.getHistory({ conversationType: 1, targetId: 'system', timestamp: 0, count: 20 })).rejects.toMatchObject({ code: 'not_connected' })
    void client.connect('t')
    last().accept()
    const slow = client.getHistory({ conversationType: 1, targetId: 'system', timestamp: 0, count: 20 })
    // Matches the client's default history time-out of 10000 ms, as no other value is passed in.
    vi.advanceTimersByTime(10_000)
    await expect(slow).rejects.toMatchObject({ code: 'timeout' })
  })

  it('fails the connect on a refused token and does not try again', async () => {
    const done = client.connect('bad')
    last().frame({ op: 'error', code: 'token_invalid', message: 'IM 令牌无效或已过期' })
    last().drop(4001)
    await expect(done).rejects.toMatchObject({ code: 'token_invalid' })
    // Far beyond both configured waits (2000 and 5000 ms), so a scheduled reconnect would have
    // opened a second socket by now.
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(1)
  })

  it('reports being signed off elsewhere and stays off', async () => {
    void client.connect('t')
    last().accept()
    last().frame({ op: 'status', status: 'kicked' })
    last().drop(4002)
    vi.advanceTimersByTime(60_000)
    expect(statuses.at(-1)).toBe('kicked')
    expect(sockets).toHaveLength(1)
  })

  it('after an unexpected drop reports it and reconnects with the same token', async () => {
    void client.connect('t')
    last().accept()
    const waiting = client.getHistory({ conversationType: 6, targetId: 'system', timestamp: 0, count: 20 })
    // Set before the drop, because the close handler asks for the network state at that moment to
    // choose the status.
    onlineNow = false
    last().drop()
    await expect(waiting).rejects.toMatchObject({ code: 'closed' })
    expect(statuses.at(-1)).toBe('network_unavailable')
    // The first wait is 2000 ms: at 1999 there is still one socket, and one more millisecond opens
    // the second.
    vi.advanceTimersByTime(1999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
    expect(last().url).toBe('ws://mall.test/im?token=t')
    onlineNow = true
    // This socket is lost before being accepted, and with the network back the same kind of loss
    // reads as `socket_error`.
    last().drop()
    expect(statuses.at(-1)).toBe('socket_error')
  })

  it('disconnects for good: closes the socket, reports it and never reconnects', async () => {
    void client.connect('t')
    last().accept()
    await client.disconnect()
    expect(last().closedWith).toBe(1000)
    expect(statuses.at(-1)).toBe('disconnected')
    // A late close event from a socket the client has already let go must be ignored, or it would
    // schedule a reconnect.
    last().drop(1000)
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(1)
  })
})
