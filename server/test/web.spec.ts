/*
 * Exercises the web module over HTTP and by direct function call. The page tests and the default
 * update check send requests to one server shared by the whole run, while the table of update
 * cases passes a freshly built config straight to updateReply and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import type { UpdateOffer } from '../src/config.js'
import { loadConfig } from '../src/config.js'
import { addArticleSource, updateReply } from '../src/modules/web/index.js'
import { call, testServer } from './helpers.js'

let sb: Sandbox
beforeAll(async () => {
  sb = await testServer()
})
afterAll(() => sb.close())

describe('web pages', () => {
  it.each(['/web/Introduction/index/registDeal', '/web/Introduction/index/privacy'])('serves %s as a mobile page', async (url) => {
    const res = await sb.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('name="viewport"')
  })

  it('serves articles from a module source, escaping the title', async () => {
    // Answers id 7 alone, so this one source covers both the rendered page and the 404 for id 8.
    // The title must come out escaped, while the html body must pass through as markup.
    addArticleSource(sb.services, (id) => (id === '7' ? { title: '<限时>活动', html: '<p>满减</p>' } : undefined))
    const page = await sb.app.inject({ method: 'GET', url: '/web/article/7' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('&lt;限时&gt;活动')
    expect(page.body).toContain('<p>满减</p>')
    expect((await sb.app.inject({ method: 'GET', url: '/web/article/8' })).statusCode).toBe(404)
  })
})

describe('update check', () => {
  it('is answered without a signature and offers nothing by default', async () => {
    const r = await call(sb, 'sys.index.versionupdate', { version: '1.0.0', _env: '{"_v":"I1.0.0"}' }, { method: 'GET', signed: false })
    expect(r).toMatchObject({ code: '200', data: { update: '0' } })
  })

  // The overrides are spread last, so a row's mode or platforms replaces the default.
  const offer = (o: Partial<UpdateOffer>) =>
    loadConfig({ update: { mode: 1, platforms: ['android', 'ios'], latest: '1.2.0', title: 'T', info: 'I', androidUrl: 'http://x/a.apk', iosUrl: 'itms-apps://x', ...o } })
  it.each([
    ['an older Android version', {}, '{"_v":"1.1.9"}', { update: '1', url: 'http://x/a.apk' }],
    ['an older iOS version, forced', { mode: 2 as const }, '{"_v":"I1.0.10"}', { update: '2', url: 'itms-apps://x' }],
    ['the latest version', {}, '{"_v":"1.2.0"}', { update: '0' }],
    ['a newer version', {}, '{"_v":"I1.10.0"}', { update: '0' }],
    ['a platform not offered', { platforms: ['android' as const] }, '{"_v":"I1.0.0"}', { update: '0' }],
    ['an unreadable _env', {}, 'not json', { update: '0' }],
  ])('for %s', (_name, o, env, expected) => {
    // toMatchObject ignores extra fields, so the '0' rows check nothing about url.
    expect(updateReply(offer(o), env)).toMatchObject(expected)
  })
})
