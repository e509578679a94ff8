/*
 * Drives the IM client with a scripted SDK, so no network is involved. `client()` pairs a fresh
 * fake with a client and collects what its watchers receive. A test queues connect answers or sets
 * a history first, then calls the client or fires SDK events, and compares the results with the
 * fake's call log. One test goes further and follows a notice through the app's IM link to the
 * page it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@test/setup'
import { init as linkInit } from '@/common/rongcloud'
import type { ImMessage, ImStatus } from '../types'
import { createHostedIm, SDK_CODE, type HostedSdk, type SdkMessage, type SdkResult } from './hostedIm'

const NOTICE = 'VT:Notice'
const SENDER = 'sys'

/** A scripted stand-in for the SDK module: records calls, answers connects from a queue, fires events on demand. */
function fakeSdk() {
  // Listeners pile up per event instead of replacing each other, so a client that registered twice
  // would also be told twice.
  const listeners = new Map<string, ((arg: unknown) => void)[]>()
  const calls: { op: string; arg?: unknown }[] = []
  // Each connect takes one answer from the front; with none left it succeeds as u7. Queue a
  // failure before calling `connect`.
  const connectAnswers: SdkResult<{ userId: string }>[] = []
  let history: SdkMessage[] = []
  const sdk: HostedSdk = {
    Events: { CONNECTING: 'CONNECTING', CONNECTED: 'CONNECTED', DISCONNECT: 'DISCONNECT', SUSPEND: 'SUSPEND', MESSAGES: 'MESSAGES' },
    init: (o) => void calls.push({ op: 'init', arg: o.appkey }),
    registerMessageType: (type) => calls.push({ op: 'register', arg: type }),
    addEventListener: (event, listener) => {
      calls.push({ op: 'listen', arg: event })
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (arg: unknown) => void])
    },
    connect: (token) => {
      calls.push({ op: 'connect', arg: token })
      return Promise.resolve(connectAnswers.shift() ?? { isOk: true, code: 0, msg: '', data: { userId: 'u7' } })
    },
    disconnect: () => {
      calls.push({ op: 'disconnect' })
      return Promise.resolve()
    },
    // Like the service: messages sent strictly before `timestamp` (0 = now), newest first.
    getHistoryMessages: (_c, { timestamp, count }) => {
      const older = history
        .filter((m) => !timestamp || m.sentTime <= timestamp)
        .sort((a, b) => b.sentTime - a.sentTime)
      // `hasMore` stays true while matching messages remain beyond this slice, e.g. 6 matches with
      // a count of 2.
      return Promise.resolve({ code: 0, data: { list: older.slice(0, count), hasMore: older.length > count } })
    },
  }
  return {
    sdk,
    calls,
    connectAnswers,
    setHistory: (list: SdkMessage[]) => (history = list),
    // Runs the listeners synchronously and does nothing for an event nobody listens to, which is
    // why the tests connect before they fire.
    fire: (event: string, arg?: unknown) => listeners.get(event)?.forEach((l) => l(arg)),
    count: (op: string) => calls.filter((c) => c.op === op).length,
  }
}

/**
 * Defaults describe a custom notice from the system sender. Give messages that appear together
 * different `messageUId`s, since the default is the same for all of them.
 */
const sdkMessage = (over: Partial<SdkMessage>): SdkMessage => ({
  conversationType: 6,
  targetId: SENDER,
  senderUserId: SENDER,
  messageType: NOTICE,
  messageUId: 'm1',
  sentTime: 1000,
  content: {},
  ...over,
})

function client() {
  const f = fakeSdk()
  const im = createHostedIm({ noticeType: NOTICE, loadSdk: () => Promise.resolve(f.sdk) })
  const messages: ImMessage[] = []
  const statuses: ImStatus[] = []
  // Watching starts before any connect, so the arrays hold every message and status from the
  // beginning.
  im.watch({ message: (m) => messages.push(m), status: (s) => statuses.push(s) })
  return { f, im, messages, statuses }
}

describe('connecting', () => {
  // The expected value is the `code` of the rejection. 30001 becomes 'socket_error' as a connect
  // answer, while the same number fired with SUSPEND further down is reported as
  // 'network_unavailable'.
  it.each([
    [SDK_CODE.TOKEN_INCORRECT, 'token_invalid'],
    [SDK_CODE.TOKEN_EXPIRED, 'token_invalid'],
    [SDK_CODE.USER_BLOCKED, 'blocked'],
    [SDK_CODE.IDENTIFIER_REJECTED, 'appkey_invalid'],
    [SDK_CODE.APP_BLOCKED_OR_DELETED, 'appkey_invalid'],
    [SDK_CODE.CONNECT_OVER_FREQUENCY, 'too_frequent'],
    [30001, 'socket_error'],
  ])('a connect answered %i fails as %s without trying again', async (code, expected) => {
    const { f, im } = client()
    im.init('key1')
    f.connectAnswers.push({ isOk: false, code, msg: '' })
    await expect(im.connect('T')).rejects.toMatchObject({ code: expected })
    // A rejected promise alone would not reveal a retry started afterwards; this short wait gives
    // one the chance to show up in the count.
    await new Promise((r) => setTimeout(r, 10))
    expect(f.count('connect')).toBe(1)
  })

  it('resolves with the user id, also when the SDK says the link already exists', async () => {
    const { f, im } = client()
    await expect(im.connect('T')).resolves.toEqual({ userId: 'u7' })
    // `isOk` is false here, yet the answer carries the user id, and this code has to count as
    // success.
    f.connectAnswers.push({ isOk: false, code: SDK_CODE.CONNECTION_EXIST, data: { userId: 'u7' } })
    await expect(im.connect('T')).resolves.toEqual({ userId: 'u7' })
  })

  it('initialises once with the first app key and registers every listener once across sign-out and sign-in', async () => {
    const { f, im } = client()
    im.init('key1')
    // The second key must be ignored: the log may hold one init, with 'key1'.
    im.init('key2')
    await im.connect('T1')
    f.fire('CONNECTED')
    await im.disconnect()
    await im.connect('T2')
    expect(f.calls.filter((c) => c.op === 'init')).toEqual([{ op: 'init', arg: 'key1' }])
    expect(f.count('register')).toBe(1)
    // Comparing the whole list checks order and number together. A second round of registration at
    // 'T2' would lengthen it and deliver each later message twice.
    expect(f.calls.filter((c) => c.op === 'listen').map((c) => c.arg)).toEqual(['CONNECTING', 'CONNECTED', 'DISCONNECT', 'SUSPEND', 'MESSAGES'])
    // register comes before the first connect, so custom notices are decoded from the start
    expect(f.calls.findIndex((c) => c.op === 'register')).toBeLessThan(f.calls.findIndex((c) => c.op === 'connect'))
  })

  it('ends the previous member link before a new member connects', async () => {
    const { f, im } = client()
    await im.connect('T1')
    await im.connect('T2')
    // The order matters as much as the count: the disconnect has to fall between the two connects,
    // although the test never asks for it.
    expect(f.calls.filter((c) => c.op === 'connect' || c.op === 'disconnect').map((c) => c.op)).toEqual(['connect', 'disconnect', 'connect'])
  })

  it('reports a kick and a ban and never reconnects on its own', async () => {
    // Fake timers go in before the client exists, so a timer it sets at any point is under the
    // test's control.
    vi.useFakeTimers()
    const { f, im, statuses } = client()
    await im.connect('T')
    f.fire('CONNECTED')
    f.fire('DISCONNECT', SDK_CODE.DISCONN_KICK)
    f.fire('DISCONNECT', SDK_CODE.DISCONN_BANNED)
    f.fire('SUSPEND', 30001)
    // Two simulated minutes, with promises allowed to settle between timers, so a delayed
    // reconnect would be counted below.
    await vi.advanceTimersByTimeAsync(120_000)
    // One status for each fired event, in order: CONNECTED, the kick, the ban, then SUSPEND.
    expect(statuses).toEqual(['connected', 'kicked', 'blocked', 'network_unavailable'])
    expect(f.count('connect')).toBe(1)
    vi.useRealTimers()
  })
})

describe('messages', () => {
  const fields = { title: '红包到账', content: '好友为你带来一个红包', type: 1, receive_id: 'R9', redbagid: 'B3' }

  it('hands a custom notice and a text notice with JSON extra to the watchers as the same content', async () => {
    const { f, im, messages } = client()
    await im.connect('T')
    // For 'b', `JSON.stringify` leaves out the undefined `content`, so the text can only come from
    // the message's own `content` and the other fields from `extra`. Merged, they must equal
    // `fields`, just as 'a' does.
    f.fire('MESSAGES', {
      messages: [
        sdkMessage({ messageUId: 'a', content: fields }),
        sdkMessage({ messageUId: 'b', messageType: 'RC:TxtMsg', content: { content: '好友为你带来一个红包', extra: JSON.stringify({ ...fields, content: undefined }) } }),
      ],
    })
    expect(messages.map((m) => m.content)).toEqual([fields, fields])
    expect(messages[0]).toMatchObject({ messageUId: 'a', type: 6, targetId: SENDER, sentTime: 1000 })
  })

  it('keeps a text message with plain text in extra as a plain notice', async () => {
    const { f, im, messages } = client()
    await im.connect('T')
    f.fire('MESSAGES', { messages: [sdkMessage({ messageType: 'RC:TxtMsg', content: { content: '系统维护', extra: 'not json' } })] })
    // Text that does not parse as JSON must neither throw nor reach the watchers: `extra` is gone
    // and the text remains.
    expect(messages[0].content).toEqual({ content: '系统维护' })
  })

  it('opens the red-envelope pop-up through the IM link for a custom notice', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const f = fakeSdk()
    // The client has to be in place before `linkInit` runs, as that call connects through the
    // platform's IM.
    fake().platform.im = createHostedIm({ noticeType: NOTICE, loadSdk: () => Promise.resolve(f.sdk) })
    await linkInit('T')
    f.fire('MESSAGES', { messages: [sdkMessage({ content: fields })] })
    // The page id is the notice's `receive_id` (R9), not its `redbagid` (B3).
    expect(fake().navigations.filter((n) => n.kind === 'open').map((n) => n.url)).toEqual(['/pages/redenvelope/notice?id=R9'])
  })
})

describe('history', () => {
  let c: ReturnType<typeof client>
  // A new client for each test, so nothing remembered from earlier pages can hide messages in the
  // next one.
  beforeEach(async () => {
    c = client()
    await c.im.connect('T')
    // Two messages share a millisecond at what becomes a page boundary.
    c.f.setHistory([1000, 2000, 3000, 3000, 4000, 5000].map((t, i) => sdkMessage({ messageUId: `m${i}`, sentTime: t })))
  })
  afterEach(() => vi.useRealTimers())

  it('pages back by the oldest send time, oldest first, without handing a message out twice', async () => {
    const { im } = c
    const seen: string[] = []
    let time = 0
    let more = true
    let pages = 0
    // The page limit ends the loop should `hasMore` never turn false.
    while (more && pages < 10) {
      const page = await im.getHistory({ conversationType: 6, targetId: SENDER, timestamp: time, count: 2 })
      const times = page.list.map((m) => m.sentTime)
      // The fake answers newest first, so the client has to turn each page round.
      expect(times).toEqual([...times].sort((a, b) => a - b))
      seen.push(...page.list.map((m) => m.messageUId!))
      // `syncTime` is the cursor: each page's value is the next request's timestamp, starting from
      // 0 for now.
      time = page.syncTime
      more = page.hasMore
      pages++
    }
    // Sorted before comparing because later pages hold older messages, so `seen` is not in time
    // order overall.
    expect([...seen].sort()).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5'])
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('asks for at most 100 a page and starts afresh from now', async () => {
    // The spy still calls the fake's own method, so real pages come back while the arguments are
    // recorded.
    const spy = vi.spyOn(c.f.sdk, 'getHistoryMessages')
    const first = await c.im.getHistory({ conversationType: 6, targetId: SENDER, timestamp: 0, count: 500 })
    const again = await c.im.getHistory({ conversationType: 6, targetId: SENDER, timestamp: 0, count: 500 })
    expect(spy.mock.calls[0][1]).toMatchObject({ count: 100, timestamp: 0 })
    // Timestamp 0 starts a new read: messages already handed out by the first call must come back,
    // not be skipped as repeats.
    expect(again.list).toHaveLength(first.list.length)
  })
})
