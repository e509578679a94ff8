/*
 * Runs the launch, show and hide handlers against a fake platform and a scripted server, and
 * checks what they leave behind: navigations, toasts, notifications, IM calls and the runtime
 * arguments. A test puts a link into the fake's arguments, calls the handler, then moves the fake
 * clock, because links and notification taps are acted on from timers. Consent decides the path of
 * a link: with it the link is handled after the show, without it the link waits for the agreement
 * or is dropped on refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, mall } from '@test/setup'
import { ok } from '@test/scriptedMall'
import { onHide, onLaunch, onShow, readDeepLink } from './application'
import { agreeToPrivacy, refusePrivacy } from './privacyNotice'

// Update level 0 ends the check that onLaunch starts before any dialog, so launch tests see only
// their own effects.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  mall().on('sys.index.versionupdate', ok({ update: 0 }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Flattens each navigation to one text, so a single array comparison covers kind, target and
 * order.
 */
const opened = () => fake().navigations.map((n) => (n.kind === 'back' ? `back ${n.n}` : `${n.kind} ${n.url}`))

describe('readDeepLink', () => {
  // With two "://" the text after the second one is read, so a link wrapped in a return address
  // still works. A value ends at its next "=", so "name=v1=v2" gives "v1", and a bare "flag" gives
  // an empty text. Numbers in JSON become text.
  it.each([
    ['veltaro://product?goods_id=5&parentid=77#abc&parentcode=X9', { path: 'product', query: { goods_id: '5', parentid: '77#abc', parentcode: 'X9' } }],
    ['https://pay.example/back?x=veltaro://minpay?orderno=A1', { path: 'minpay', query: { orderno: 'A1' } }],
    ['veltaro://p?name=v1=v2&word=%E4%B8%AD&flag', { path: 'p', query: { name: 'v1', word: '%E4%B8%AD', flag: '' } }],
    ['veltaro://home', { path: 'home', query: {} }],
    ['{"path":"minpay","query":{"orderno":"A1"}}', { path: 'minpay', query: { orderno: 'A1' } }],
    ['{"query":{"goods_id":5}}', { path: '', query: { goods_id: '5' } }],
  ])('reads %s', (text, link) => {
    expect(readDeepLink(text)).toEqual(link)
  })

  // The last three are valid JSON but no record, so they go on to the link reading and fail there
  // for want of "://".
  it.each([[''], ['no link'], ['[1,2]'], ['"veltaro"'], ['12']])('finds no link in %j', (text) => {
    expect(readDeepLink(text)).toBeUndefined()
  })
})

describe('show', () => {
  // Stored consent; without it handleRuntimeArguments returns before it reads the arguments.
  beforeEach(() => fake().seedStorage({ isprivacy: 'yes' }))

  // The inviter's "77#abc" is cut at "#" to 77, and a parentid without parentcode is left out.
  // Valid escapes such as %E4 pass unchanged, while "&", "=" and "#" inside a JSON value are
  // escaped. The lone surrogate becomes U+FFFD, encoded as %EF%BF%BD.
  it.each([
    ['veltaro://product?goods_id=5&parentid=77#abc&parentcode=X9', '/pages/product/product?id=5&parentid=77&parentcode=X9'],
    ['veltaro://product?goods_id=5&parentid=77', '/pages/product/product?id=5'],
    ['veltaro://product?goods_id=%E4%B8%AD', '/pages/product/product?id=%E4%B8%AD'],
    ['{"path":"p","query":{"goods_id":"5&parentid=1#x","parentid":"2","parentcode":"a=b"}}', '/pages/product/product?id=5%26parentid%3D1%23x&parentid=2&parentcode=a%3Db'],
    ['{"path":"p","query":{"goods_id":"5\\ud800"}}', '/pages/product/product?id=5%EF%BF%BD'],
  ])('opens the product page of %s 100 ms after the show and clears the arguments', (args, address) => {
    fake().runtimeArguments = args
    onShow()
    vi.advanceTimersByTime(99)
    expect(opened()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(opened()).toEqual([`open ${address}`])
    expect(fake().runtimeArguments).toBe('')
  })

  // Unescaped, the "&" would end id at "5" and turn mtoken into a query key of its own.
  it('keeps a crafted link value inside its own query member', () => {
    fake().runtimeArguments = '{"path":"p","query":{"goods_id":"5&mtoken=x"}}'
    onShow()
    vi.advanceTimersByTime(100)
    expect(fake().top()).toMatchObject({ route: 'pages/product/product', query: { id: '5&mtoken=x' } })
  })

  it('drops an overlong link with a message instead of opening it', () => {
    fake().runtimeArguments = `veltaro://product?goods_id=5&x=${'a'.repeat(60_000)}`
    onShow()
    vi.advanceTimersByTime(100)
    expect(opened()).toEqual([])
    expect(fake().runtimeArguments).toBe('')
    expect(fake().toastTexts()).toEqual(['链接无效，已忽略'])
  })

  // The first show clears the arguments, so the second reads an empty text and does not go back
  // again.
  it('goes back once for a "minpay" link, and a later show does nothing', () => {
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/order/cashier', query: { orderno: 'A1' } }])
    fake().runtimeArguments = 'veltaro://minpay?orderno=A1'
    onShow()
    vi.advanceTimersByTime(100)
    onShow()
    vi.advanceTimersByTime(100)
    expect(opened()).toEqual(['back 1'])
    expect(console.log).toHaveBeenCalledWith('调用app携带的参数', { path: 'minpay', query: { orderno: 'A1' } })
  })

  // In turn: "order" is not the expected "orderno", the path is empty although goods_id is there,
  // and the text is no link.
  it.each([['veltaro://minpay?order=A1'], ['veltaro://?goods_id=5'], ['not a link']])('leaves %s alone and keeps it', (args) => {
    fake().runtimeArguments = args
    onShow()
    vi.advanceTimersByTime(100)
    expect(opened()).toEqual([])
    expect(fake().runtimeArguments).toBe(args)
  })

  it('logs the show and the hide', () => {
    onShow()
    onHide()
    expect(vi.mocked(console.log).mock.calls).toEqual([['App Show'], ['App Hide']])
  })
})

describe('a link on a first launch, before the privacy notice is answered', () => {
  const LINK = 'veltaro://product?goods_id=5'

  // onLaunch has to run here, since it subscribes to the agreement event. The 100 ms let the
  // show's own timer fire and find no consent, so only that event can open the link later.
  beforeEach(() => {
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/register/notice' }])
    fake().runtimeArguments = LINK
    onLaunch()
    onShow()
    vi.advanceTimersByTime(100)
  })

  it('waits under the notice and opens once the member agreed and the notice closed', async () => {
    onShow() // a return to the foreground meanwhile changes nothing
    vi.advanceTimersByTime(100)
    expect(opened()).toEqual([])
    expect(fake().runtimeArguments).toBe(LINK)

    // Agreeing closes the notice at once, but the link is read 100 ms later, so "back 1" stands
    // alone until the clock moves.
    await agreeToPrivacy()
    expect(opened()).toEqual(['back 1'])
    vi.advanceTimersByTime(100)
    expect(opened()).toEqual(['back 1', 'open /pages/product/product?id=5'])
    expect(fake().runtimeArguments).toBe('')
  })

  it('is dropped when the member refuses', () => {
    refusePrivacy()
    expect(fake().quits).toBe(1)
    expect(fake().runtimeArguments).toBe('')
    // The later show finds nothing to open because refusing has already emptied the arguments.
    onShow()
    vi.advanceTimersByTime(100)
    expect(opened()).toEqual([])
  })
})

describe('launch', () => {
  it.each([
    [{ mtoken: 't1', imToken: { token: 'im-1' } }, true],
    [{ imToken: { token: 'im-1' } }, false],
    [{ mtoken: 't1', imToken: {} }, false],
  ])('starts the IM link only for a remembered member with an IM token (%j)', async (stored, connects) => {
    fake().seedStorage(stored)
    onLaunch()
    // onLaunch does not await what it starts, so pending promises and timers are run out before
    // the calls are checked.
    await vi.runAllTimersAsync()
    expect(fake().imCalls.filter((c) => c.op === 'connect')).toEqual(connects ? [{ op: 'connect', arg: 'im-1' }] : [])
  })

  it('logs, measures the device and runs the update check once', async () => {
    onLaunch()
    await vi.runAllTimersAsync()
    expect(console.log).toHaveBeenCalledWith('App onLaunch')
    expect(mall().requestsFor('sys.index.versionupdate')).toHaveLength(1)
    const { useSessionStore } = await import('@/store')
    expect(useSessionStore().systemInfo).toMatchObject({ top: 20, customHeight: 64, tabbarHeight: 50 })
  })

  it('opens the message centre 800 ms after a notification tap', () => {
    onLaunch()
    fake().pushClickHandlers.forEach((h) => h({ type: 'click' }))
    vi.advanceTimersByTime(799)
    expect(opened()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(opened()).toEqual(['open /pages/news/index'])
  })

  it('turns a received push message into a local notification', () => {
    onLaunch()
    fake().pushReceiveHandlers.forEach((h) => h({ type: 'receive', title: '新红包', content: '您收到一个红包' }))
    // A message of type "click" reaching the receive handlers must not create a second
    // notification.
    fake().pushReceiveHandlers.forEach((h) => h({ type: 'click', title: 'x', content: 'y' }))
    expect(fake().notifications).toEqual([{ title: '新红包', content: '您收到一个红包', payload: undefined }])
  })
})
