/*
 * Checks the update check from the request it sends to what a confirmed offer does on each
 * platform. Each test scripts the server's reply and sets the fake's platform, dialog answer or
 * download, then reads the recorded dialogs, toasts, installs, opened addresses and restarts. The
 * last group covers the offer of a new web build, which asks no server and calls the function it
 * is given.
 */
import { describe, expect, it } from 'vitest'
import { fake, mall } from '@test/setup'
import { fail, OFFLINE, ok, type Reply } from '@test/scriptedMall'
import { checkAppUpdate, offerNewBuild } from './checkAppUpdate'

const UPDATE = 'sys.index.versionupdate'
/**
 * Only the level and the address vary, as they decide whether the dialog can be cancelled and what
 * confirming does.
 */
const offer = (update: number | string, url = 'https://dl.example/app.apk') => ok({ update, title: '发现新版本', info: '修复若干问题', url })

describe('checkAppUpdate', () => {
  // On Android a dot is added at the end and every dot becomes 0: "2.10.1" turns into "2.10.1."
  // and then "2010010". The others send the version as it stands and mark the platform in _env.
  it.each([
    ['android', '2.10.1', '2010010', '{"_v":"2.10.1"}'],
    ['android', '1.2.3', '102030', '{"_v":"1.2.3"}'],
    ['ios', '1.0.2', '1.0.2', '{"_v":"I1.0.2"}'],
    ['web', '3.0.0', '3.0.0', '{"_v":"W3.0.0"}'],
  ] as const)('on %s sends version %s as %s, unsigned', async (platform, version, sent, env) => {
    fake().appInfo = { platform, version }
    mall().on(UPDATE, ok({ update: 0 }))
    await checkAppUpdate()
    const req = mall().last(UPDATE)
    expect(req.method).toBe('GET')
    // An exact comparison, so any additional field in the request fails the test.
    expect(req.fields).toEqual({ version: sent, _env: env })
    expect(fake().dialogs).toEqual([])
  })

  // The level may come as text: "2" is read as the number 2, which hides the cancel button.
  it.each([
    [1, true],
    ['2', false],
  ])('update %j shows the dialog, with a cancel button only when not forced', async (update, showCancel) => {
    mall().on(UPDATE, offer(update))
    fake().confirmAnswers.push(false)
    await checkAppUpdate()
    expect(fake().dialogs.map((d) => d.options)).toEqual([
      { title: '发现新版本', content: '修复若干问题', confirmText: '更新', confirmColor: '#3D40D6', showCancel },
    ])
    expect(fake().installs).toEqual([])
  })

  // With null data the level is NaN, which counts as no update, just like 0.
  it.each<[Reply]>([[OFFLINE], [fail('系统繁忙')], [ok(null)]])('shows nothing for reply %#', async (reply) => {
    mall().on(UPDATE, reply)
    await checkAppUpdate()
    expect([fake().dialogs, fake().toasts]).toEqual([[], []])
  })

  it('on Android installs the download and restarts', async () => {
    mall().on(UPDATE, offer(1))
    await checkAppUpdate()
    // The installer gets the path of the downloaded file, not the server's address.
    expect(fake().installs).toEqual(['blob:fake/https%3A%2F%2Fdl.example%2Fapp.apk'])
    expect(fake().restarts).toBe(1)
  })

  // An answer with a bad status and a refused install each have their own toast, while no answer
  // at all stays silent. None of them may restart the app.
  it.each([
    ['a failed install', { status: 200 }, true, ['安装失败']],
    ['a download answered 404', { status: 404 }, false, ['更新失败']],
    ['no download answer', 'offline', false, []],
  ] as const)('on Android %s shows %j', async (_case, download, installFails, toasts) => {
    mall().on(UPDATE, offer(2))
    fake().downloadHandler = () => (download === 'offline' ? Promise.reject(new Error('down')) : Promise.resolve({ ...download, tempFilePath: '/tmp/a.apk' }))
    if (installFails) fake().platform.app.install = () => Promise.reject(new Error('refused'))
    await checkAppUpdate()
    expect(fake().toastTexts()).toEqual(toasts)
    expect(fake().restarts).toBe(0)
  })

  // The member confirms in both cases; an address without the itms-apps scheme is simply not
  // opened.
  it.each([
    ['itms-apps://itunes.apple.com/app/id1', ['itms-apps://itunes.apple.com/app/id1']],
    ['https://apps.apple.com/app/id1', []],
  ])('on iOS opens %s only with the store scheme', async (url, opened) => {
    fake().appInfo = { platform: 'ios', version: '1.0.0' }
    mall().on(UPDATE, offer(1, url))
    await checkAppUpdate()
    expect(fake().openedUrls).toEqual(opened)
    expect(fake().installs).toEqual([])
  })

  it('on the web reloads to the served build', async () => {
    fake().appInfo = { platform: 'web', version: '3.0.0' }
    mall().on(UPDATE, offer(1))
    await checkAppUpdate()
    // The offered address plays no part on the web: confirming only restarts.
    expect([fake().restarts, fake().installs, fake().openedUrls]).toEqual([1, [], []])
  })
})

describe('a new build of the installed web app', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('is offered with the update dialog; confirming %s switches %i times', async (answer, switches) => {
    // Counts the calls of the passed function, which must run only after a confirmation.
    let applied = 0
    fake().confirmAnswers.push(answer)
    await offerNewBuild(async () => void applied++)
    expect(fake().dialogs.map((d) => d.options)).toMatchObject([{ title: '发现新版本', confirmText: '更新', showCancel: true }])
    expect(applied).toBe(switches)
  })
})
