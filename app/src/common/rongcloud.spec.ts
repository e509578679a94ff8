/*
 * Runs the IM link against the fake platform and the scripted mall. A case calls `init` or
 * `getMessages`, feeds messages and status reports through the watcher that `init` installed, then
 * reads the store, the recorded calls, the navigations and the log. Nothing can be delivered
 * before `init`, so the watcher group runs it in its own `beforeEach`. The link keeps its watcher
 * flag and notice switches per platform object, so the cases rely on each test having a platform
 * of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, OFFLINE } from '@test/scriptedMall'
import { fake, mall } from '@test/setup'
import type { ImContent, ImMessage, ImStatus } from '@/platform'
import { useImStore, useSessionStore } from '@/store'
import { IM_SYSTEM_SENDER } from '@/utils/settings'
import { getMessages, init } from './rongcloud'

/**
 * `type` is the conversation type the counters go by. What a message sets off is decided by
 * `content.type`, a different field that is easily mistaken for it.
 */
const message = (type: number, content: ImContent, sentTime = 1_700_000_000_000): ImMessage => ({
  type,
  targetId: IM_SYSTEM_SENDER,
  senderUserId: IM_SYSTEM_SENDER,
  sentTime,
  content,
})

/**
 * The handlers run synchronously, so counters and navigations can be checked on the next line.
 */
const deliver = (m: ImMessage) => fake().imWatchers.forEach((w) => w.message?.(m))
const report = (s: ImStatus) => fake().imWatchers.forEach((w) => w.status?.(s))
const opened = () => fake().navigations.filter((n) => n.kind === 'open').map((n) => n.url)
/**
 * A zero timer fires after the pending promise callbacks, so a reconnect started by a handler
 * would be recorded by then. It needs the real clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // A connection's result and a status text end up in the log alone, so the spy is what the cases
  // check as well as what keeps the output quiet.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  // Restored here rather than in the cases, so a case that fails halfway doesn't leave its fake
  // clock to the next.
  vi.useRealTimers()
  log.mockRestore()
})

describe('init and connect', () => {
  it('connects with a stored token and logs the user id', async () => {
    await init('T1')
    expect(fake().imCalls.filter((c) => c.op === 'connect')).toEqual([{ op: 'connect', arg: 'T1' }])
    expect(log).toHaveBeenCalledWith('融云-链接成功, 链接用户 id 为: ', 'u1')
    expect(mall().requests).toEqual([])
  })

  it('logs a refused stored token and fetches no fresh one', async () => {
    fake().imConnect = () => Promise.reject({ code: 31004, message: 'token incorrect' })
    await init('OLD')
    // `init` passes no describing function for a stored token, so the error object is logged as it
    // came; `connect` turns it into text.
    expect(log).toHaveBeenCalledWith('融云-链接失败: ', { code: 31004, message: 'token incorrect' })
    expect(mall().requests).toEqual([])
  })

  it('without a token fetches one with the session token, keeps it and connects with it', async () => {
    // Seeded before anything touches the session store, which restores itself from storage on
    // first use.
    fake().seedStorage({ mtoken: 'M1' })
    mall().on('msg.index.gettoken', ok({ token: 'IM-9', userId: '7' }))
    await init()
    expect(mall().last('msg.index.gettoken').fields.mtoken).toBe('M1')
    expect(useImStore().imToken).toEqual({ token: 'IM-9', userId: '7' })
    expect(fake().storageDump().imToken).toEqual({ token: 'IM-9', userId: '7' })
    expect(fake().imCalls.find((c) => c.op === 'connect')?.arg).toBe('IM-9')
  })

  it('logs the code and message of a refused fresh token', async () => {
    mall().on('msg.index.gettoken', ok({ token: 'IM-9' }))
    fake().imConnect = () => Promise.reject({ code: 31010, message: 'kicked offline' })
    await init()
    // `connect` joins code and message with a space and trims the result, so an error with only
    // one of them leaves no stray blank.
    expect(log).toHaveBeenCalledWith('融云-链接失败: ', '31010 kicked offline')
  })

  // `connect` returns before `saveImToken` both when the code is not '200' and when the request
  // throws, so the stored token stays the empty object.
  it.each([
    ['a refusal', fail('请先登录', '500')],
    ['a failed exchange', OFFLINE],
  ] as const)('leaves the member without a link after %s', async (_case, reply) => {
    mall().on('msg.index.gettoken', reply)
    await init()
    expect(fake().imCalls.some((c) => c.op === 'connect')).toBe(false)
    expect(useImStore().imToken).toEqual({})
  })

  it('installs the watcher once, also across a logout and a new login', async () => {
    await init('T1')
    // No status has been reported yet, so only the per-platform flag stops a second watcher here.
    // The same flag still holds after the logout, whatever becomes of the store's status.
    await init('T1')
    report('connected')
    expect(useImStore().initializationStatus).toBe(true)
    useSessionStore().logout(false)
    await init('T2')
    expect(fake().imWatchers).toHaveLength(1)
  })
})

describe('the message watcher', () => {
  beforeEach(async () => {
    await init('T1')
  })

  it('counts each message by conversation type and stores the counters', () => {
    deliver(message(6, { title: '公告', content: '今晚维护' }))
    deliver(message(1, { title: '订单已发货', content: '您的订单已发货' }))
    deliver(message(1, { content: '无标题' }))
    // Type 3 has no counter and must pass through without touching the other two.
    deliver(message(3, { content: '不计数' }))
    const unread = useImStore().unreadMessage
    expect([unread[1].unreadMsg, unread[6].unreadMsg]).toEqual([2, 1])
    expect(fake().storageDump().unreadMessage).toEqual(unread)
  })

  it('turns a titled notice without a reward kind into one local notification, never a reward notice', () => {
    const announcement = message(6, { title: '双十一', content: '全场五折' })
    deliver(announcement)
    // It has a title, but its kind is '1', so it goes to `receive` and the announcement's
    // notification remains the only one.
    deliver(message(1, { title: '恭喜获得红包', content: '快去领取', type: 1, receive_id: 'R1' }))
    expect(fake().notifications).toEqual([{ title: '双十一', content: '全场五折', payload: announcement }])
  })

  it('opens one red-envelope notice per 5000 ms and counts every message', async () => {
    // The clock must be faked before the first delivery, because `receive` starts its 5000 ms
    // timer right then.
    vi.useFakeTimers()
    deliver(message(1, { type: 1, receive_id: 'R1' }))
    vi.advanceTimersByTime(2000)
    // At 2000 ms the switch is still closed: R2 is dropped, not kept for later, and doesn't
    // prolong the wait. R3 comes at 6000 ms, after the switch reopened at 5000.
    deliver(message(1, { type: 1, receive_id: 'R2' }))
    vi.advanceTimersByTime(4000)
    deliver(message(1, { type: 1, receive_id: 'R3' }))
    expect(opened()).toEqual(['/pages/redenvelope/notice?id=R1', '/pages/redenvelope/notice?id=R3'])
    expect(useImStore().unreadMessage[1].unreadMsg).toBe(3)
  })

  it('keeps the red-envelope and subsidy switches apart', () => {
    vi.useFakeTimers()
    deliver(message(1, { type: 1, receive_id: 'R1' }))
    // The kind is compared as text, so '2' and 2 mean the same. S1 opens although R1 has just
    // closed the other switch; S2 finds the subsidy switch closed.
    deliver(message(1, { type: '2', receive_id: 'S1', redbagid: 'B7' }))
    deliver(message(1, { type: 2, receive_id: 'S2', redbagid: 'B8' }))
    expect(opened()).toEqual(['/pages/redenvelope/notice?id=R1', '/pages/suppliersubsidy/subsidynotice?redbagid=B7&receiveId=S1'])
  })

  it.each([
    ['connected', '融云-链接成功'],
    ['connecting', '融云-正在连接中'],
    ['disconnected', '融云-已主动断开连接'],
    ['network_unavailable', '融云-网络不可用'],
    ['socket_error', '融云-Socket 链接错误'],
    ['kicked', '融云-其他设备登录, 本端被踢'],
    ['blocked', '融云-链接断开, 用户已被封禁'],
  ])('logs status %s as its text and marks the watcher installed', (status, text) => {
    report(status)
    expect(log).toHaveBeenLastCalledWith(text)
    // Even a report of a lost connection sets this: it records that the watcher reports, not that
    // the link is up.
    expect(useImStore().initializationStatus).toBe(true)
  })

  it('logs an unknown status with its value and never reconnects', async () => {
    report('suspended')
    await flush()
    expect(log).toHaveBeenLastCalledWith('融云-链接状态变化为:', 'suspended')
    // The one connect comes from the `beforeEach`.
    expect(fake().imCalls.filter((c) => c.op === 'connect')).toHaveLength(1)
  })
})

describe('getMessages', () => {
  it('asks the system sender for 20 messages before the time and gives the result back unchanged', async () => {
    const result = { list: [message(6, { title: 'a' })], hasMore: true, syncTime: 123 }
    fake().imHistory = () => Promise.resolve(result)
    // `toBe` checks identity: the history object is handed on, not rebuilt or sorted.
    await expect(getMessages(6, 5000)).resolves.toBe(result)
    expect(fake().imCalls.find((c) => c.op === 'getHistory')?.arg).toEqual({
      conversationType: 6,
      targetId: IM_SYSTEM_SENDER,
      timestamp: 5000,
      count: 20,
    })
  })
})
