/*
 * Runs the IM link end to end: one sandbox server listens on a local port, real WebSocket clients
 * connect to it with tokens fetched through the API, and notices go in through the IM service or
 * the development action. The tests share that sandbox, its database and the demo member, so a
 * notice left waiting or a link left open by one test can reach the next. They therefore close
 * their links and wait for the close before ending. Only the last block builds a sandbox of its
 * own, because it needs other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Sandbox } from '../src/app.js'
import { imService, type ImHistory, type ImMessage } from '../src/modules/im/service.js'
import { md5 } from '../src/sign.js'
import { call, demoLogin, sendCode, testServer, valicode } from './helpers.js'

let sb: Sandbox
let base: string
let demoId: number
beforeAll(async () => {
  // The development actions must be on here, since the announcement tests post to `/dev/announce`.
  sb = await testServer({ devActions: true })
  // Port 0 lets the system pick a free port, so the real address is known only after `listen`
  // returns.
  const address = await sb.app.listen({ host: '127.0.0.1', port: 0 })
  base = address.replace('http', 'ws')
  demoId = (sb.db.prepare('SELECT id FROM users WHERE mobile = ?').get(sb.config.demoMobile) as { id: number }).id
})
afterAll(() => sb.close())

/** A client that keeps every frame it receives and can wait for the next one matching a test. */
function connect(token: string) {
  const ws = new WebSocket(`${base}/im?token=${encodeURIComponent(token)}`)
  const frames: any[] = []
  const waiters: { test: (f: any) => boolean; resolve: (f: any) => void }[] = []
  ws.on('message', (data) => {
    const f = JSON.parse(String(data))
    frames.push(f)
    // `filter` builds a new array, so removing waiters from the original inside the loop skips
    // none of them.
    for (const w of waiters.filter((w) => w.test(f))) {
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve(f)
    }
  })
  const next = (test: (f: any) => boolean) =>
    new Promise<any>((resolve, reject) => {
      // Frames that came before the test asked are searched first, oldest first. Without this, a
      // frame arriving right behind `connected` would be missed and the wait would time out.
      const seen = frames.find(test)
      if (seen) return resolve(frames.splice(frames.indexOf(seen), 1)[0])
      waiters.push({ test, resolve })
      // If the frame arrives in time, the late `reject` does nothing, because a promise settles
      // once. `unref` keeps a pending timer from holding the process open.
      setTimeout(() => reject(new Error('no such frame')), 3000).unref()
    })
  // Listening starts at connect time, so the close code is kept even if the link closes before a
  // test awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return { ws, frames, next, closed }
}

/**
 * Each call logs the demo member in again and takes the IM token of that login. Tests that must
 * know which session a token belongs to fetch it themselves.
 */
async function imToken(): Promise<string> {
  const r = await call(sb, 'msg.index.gettoken', { mtoken: await demoLogin(sb) }, { method: 'GET' })
  expect(r.code).toBe('200')
  return (r.data as { token: string }).token
}

describe('IM link', () => {
  it('refuses an unknown token with an error frame and closes', async () => {
    const c = connect('not-a-token')
    // The reason travels in an error frame ahead of the close; code 4001 lies in the range
    // WebSocket leaves to applications.
    expect(await c.next((f) => f.op === 'error')).toMatchObject({ code: 'token_invalid' })
    expect(await c.closed).toBe(4001)
  })

  it('delivers notices with the members the client reads, and what waited while offline', async () => {
    const im = imService(sb.services)
    // Sent before any link of this test is open, so it has to be stored and then delivered after
    // the `connected` frame.
    const offline = im.send(demoId, { type: 6, content: { title: '系统维护', content: '今晚 2:00 维护' } })
    const c = connect(await imToken())
    expect(await c.next((f) => f.op === 'connected')).toEqual({ op: 'connected', userId: String(demoId) })
    expect((await c.next((f) => f.op === 'message')).message).toEqual(offline)

    const reward = im.send(demoId, { type: 1, content: { title: '红包到账', content: '好友拼中', type: 1, receive_id: '88' } })
    const got: ImMessage = (await c.next((f) => f.op === 'message')).message
    // The outer `type` is the kind of the message and the inner one belongs to its content; both
    // are checked because the client reads both.
    expect(got).toMatchObject({ type: 1, targetId: sb.config.imSystemSender, content: { type: 1, receive_id: '88' } })
    expect(got.sentTime).toBe(reward.sentTime)
    c.ws.close()
    await c.closed
  })

  it('pages the history back in time, oldest first in each page', async () => {
    const im = imService(sb.services)
    const c = connect(await imToken())
    await c.next((f) => f.op === 'connected')
    // Clears the notices of earlier tests, so the pages below hold exactly the rows this test
    // creates.
    sb.db.prepare('DELETE FROM im_messages WHERE user_id = ?').run(demoId)
    for (let i = 1; i <= 25; i++) im.send(demoId, { type: 6, content: { title: `公告${i}`, content: '内容' } })
    // The newest notice has another type, so it would show up at the end of the first page if the
    // history ignored `type`.
    im.send(demoId, { type: 1, content: { title: '订单通知', content: '已发货' } })

    // The server echoes `id`, which ties an answer to its question. The live `message` frames for
    // the notices sent above also arrive on this link and are passed over by the test on `op`.
    const ask = async (id: number, time: number, targetId = sb.config.imSystemSender): Promise<ImHistory> => {
      c.ws.send(JSON.stringify({ op: 'history', id, type: 6, targetId, time, count: 20 }))
      return (await c.next((f) => f.op === 'history' && f.id === id)).result
    }
    // Time 0 asks for the latest page: of 25 notices it holds 6 to 25, so `syncTime` is the time
    // of notice 6. Asking again with that time gives notices 1 to 5 and no more. The request has
    // no other cursor than `time`, so notices 5 and 6 must be distinguishable by it.
    const first = await ask(1, 0)
    expect(first.list.map((m) => m.content.title)).toEqual(Array.from({ length: 20 }, (_, i) => `公告${i + 6}`))
    expect(first.hasMore).toBe(true)
    expect(first.syncTime).toBe(first.list[0].sentTime)
    const second = await ask(2, first.syncTime)
    expect(second.list.map((m) => m.content.title)).toEqual(['公告1', '公告2', '公告3', '公告4', '公告5'])
    expect(second.hasMore).toBe(false)
    expect((await ask(3, 0, 'someone-else')).list).toEqual([])
    c.ws.close()
    await c.closed
  })

  it('answers an unreadable frame without closing', async () => {
    const c = connect(await imToken())
    await c.next((f) => f.op === 'connected')
    c.ws.send('{nope')
    expect(await c.next((f) => f.op === 'error')).toMatchObject({ code: 'bad_frame' })
    // A pong after the bad frame shows that the link is still open and still answering.
    c.ws.send(JSON.stringify({ op: 'ping' }))
    expect(await c.next((f) => f.op === 'pong')).toEqual({ op: 'pong' })
    c.ws.close()
    await c.closed
  })

  it('signs off the older link when the member connects on another device', async () => {
    const a = connect(await imToken())
    await a.next((f) => f.op === 'connected')
    const b = connect(await imToken())
    await b.next((f) => f.op === 'connected')
    // The older link is told why before it closes, and 4002 sets this apart from the 4001 of an
    // invalid token.
    expect(await a.next((f) => f.op === 'status')).toEqual({ op: 'status', status: 'kicked' })
    expect(await a.closed).toBe(4002)
    const sent = imService(sb.services).send(demoId, { type: 6, content: { title: '仍然在线', content: '' } })
    // `b` takes the first message it receives, so a notice still waiting from an earlier test
    // would break this comparison.
    expect((await b.next((f) => f.op === 'message')).message.messageUId).toBe(sent.messageUId)
    b.ws.close()
    await b.closed
  })

  // The default headers are worked out at each call, which matters because `sb` is not yet set
  // when this block is collected. Headers passed in replace the defaults as a whole, so a case can
  // leave out the origin. Strings and forms are sent as they are; other bodies become JSON.
  const announce = (body: unknown, headers: Record<string, string> = { 'content-type': 'application/json', origin: sb.config.publicOrigin }) =>
    fetch(`${base.replace('ws', 'http')}/dev/announce`, { method: 'POST', headers, body: typeof body === 'string' || body instanceof URLSearchParams ? body : JSON.stringify(body) })

  it('sends an announcement through the development action', async () => {
    const c = connect(await imToken())
    await c.next((f) => f.op === 'connected')
    const res = await announce({ mobile: sb.config.demoMobile, title: '新品上架', content: '快来看看' })
    expect(((await res.json()) as { code: string }).code).toBe('200')
    // The request names no type, and the notice arrives as type 6.
    expect((await c.next((f) => f.op === 'message')).message).toMatchObject({ type: 6, content: { title: '新品上架', content: '快来看看' } })

    // Kinds may come as numbers and `extra` as JSON text.
    const subsidy = await announce({ mobile: sb.config.demoMobile, type: 1, contentType: 2, receive_id: '31', redbagid: '9', imageUri: 'http://x/p.svg', extra: '{"orderno":"M1","is_group":1}' })
    expect(((await subsidy.json()) as { code: string }).code).toBe('200')
    // `type` sets the kind of the message while `contentType` becomes `content.type`, and the JSON
    // text in `extra` arrives as an object.
    expect((await c.next((f) => f.op === 'message')).message).toMatchObject({
      type: 1,
      content: { type: 2, receive_id: '31', redbagid: '9', imageUri: 'http://x/p.svg', extra: { orderno: 'M1', is_group: 1 } },
    })
    const unknown = await announce({ mobile: '13599999999', title: 'x' })
    expect(((await unknown.json()) as { code: string }).code).toBe('400')
    c.ws.close()
    await c.closed
  })

  // The content type decides before the origin does: a form gets 415 even from our own origin, and
  // so does text/plain from a foreign one. Only JSON reaches the origin check, where a foreign or
  // absent origin gives 403.
  it.each([
    // What a page of another site can send without a preflight: a plain form, auto-submitted.
    ['a cross-site form', new URLSearchParams({ mobile: '13800138000', title: '您的账户存在风险', content: '请点击链接验证' }), { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.example' }, 415],
    ['a form from our own origin', new URLSearchParams({ mobile: '13800138000', title: '您的账户存在风险' }), { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://127.0.0.1:8787' }, 415],
    ['JSON from another origin', '{"mobile":"13800138000","title":"您的账户存在风险"}', { 'content-type': 'application/json', origin: 'http://evil.example' }, 403],
    ['JSON without an Origin', '{"mobile":"13800138000","title":"您的账户存在风险"}', { 'content-type': 'application/json' }, 403],
    ['text/plain JSON from another origin', '{"mobile":"13800138000","title":"您的账户存在风险"}', { 'content-type': 'text/plain', origin: 'http://evil.example' }, 415],
  ])('refuses %s and stores no notice', async (_name, body, headers, status) => {
    // The whole table is counted, so a notice stored for any member would show.
    const before = sb.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get() as { n: number }
    const res = await announce(body, headers)
    expect(res.status).toBe(status)
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get()).toEqual(before)
  })
})

describe('IM tokens and sessions', () => {
  it('ends the IM tokens with the sessions: after a password reset the old token is refused and a live link closes', async () => {
    const token = await imToken()
    const live = connect(token)
    await live.next((f) => f.op === 'connected')

    expect((await sendCode(sb, sb.config.demoMobile, 'forget_loginpwd_')).code).toBe('200')
    // The reset sets the same demo password again, so the logins that follow keep working.
    const pwd = md5(sb.config.demoPassword)
    const reset = await call(sb, 'user.user.validforget', { username: sb.config.demoMobile, sourcetype: '1', valicode: valicode(sb.config.smsCode), loginpwd: pwd, confirmpwd: pwd })
    expect(reset.code).toBe('200')

    // A notice sent now is not read through the old link; it waits for the member's next valid one.
    const waiting = imService(sb.services).send(demoId, { type: 6, content: { title: '重置之后', content: '' } })
    expect(await live.next((f) => f.op === 'error')).toMatchObject({ code: 'token_invalid' })
    expect(await live.closed).toBe(4001)

    // The token itself has ended, not just the link: a new connection with it is refused in the
    // same way.
    const again = connect(token)
    expect(await again.next((f) => f.op === 'error')).toMatchObject({ code: 'token_invalid' })
    expect(await again.closed).toBe(4001)

    const fresh = connect(await imToken())
    await fresh.next((f) => f.op === 'connected')
    // The notice comes through the fresh link, so the old link did not use it up.
    expect((await fresh.next((f) => f.op === 'message')).message.messageUId).toBe(waiting.messageUId)
    fresh.ws.close()
    await fresh.closed
  })
})

describe('sign-out', () => {
  it('ends that session and its IM token at once, and no other session of the member', async () => {
    // Two logins give two sessions of one member. The IM token is taken from the second, and the
    // first must survive the sign-out.
    const kept = await demoLogin(sb)
    const mtoken = await demoLogin(sb)
    const token = (await call(sb, 'msg.index.gettoken', { mtoken }, { method: 'GET' })).data as { token: string }
    const live = connect(token.token)
    await live.next((f) => f.op === 'connected')

    expect(await call(sb, 'user.login.logout', { mtoken })).toMatchObject({ code: '200' })
    expect((await call(sb, 'user.index.main', { mtoken }, { method: 'GET' })).code).toBe('104')
    // A second sign-out with the same token is answered like any call without a valid session,
    // with 104.
    expect((await call(sb, 'user.login.logout', { mtoken })).code).toBe('104')
    imService(sb.services).send(demoId, { type: 6, content: { title: '退出之后', content: '' } })
    expect(await live.next((f) => f.op === 'error')).toMatchObject({ code: 'token_invalid' })
    expect(await live.closed).toBe(4001)
    expect((await call(sb, 'user.index.main', { mtoken: kept }, { method: 'GET' })).code).toBe('200')
  })
})

describe('development actions switched off', () => {
  it('answers 404 unless VELTARO_DEV_ACTIONS=1', async () => {
    // The request below has the JSON type and origin that the action accepts elsewhere, so a 404
    // can only come from the action being switched off. This sandbox is closed here because
    // `afterAll` closes just the shared one.
    const off = await testServer()
    const res = await off.app.inject({
      method: 'POST',
      url: '/dev/announce',
      headers: { 'content-type': 'application/json', origin: off.config.publicOrigin },
      payload: { mobile: off.config.demoMobile, title: 't' },
    })
    expect(res.statusCode).toBe(404)
    await off.close()
  })
})
