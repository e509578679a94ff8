/*
 * Checks what the server sends around its content: security headers, cache rules, file permissions
 * and the handling of very long addresses. A small built page with one inline script is written to
 * a temporary folder, and the server that serves it is shared by nearly all the tests. The
 * policy's script hash is worked out here from the same text and compared with the header, which
 * `csp` splits into directives. The permission test builds its own server, as it needs a database
 * on file.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { buildServer } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { KEY, testServer } from './helpers.js'

// The built page as the build leaves it: the entry script by address and one inline script (the preload).
const preload = `(function(){var h=location.hash;if(h)return})()`
const page = `<!doctype html><html><head><script type="module" crossorigin src="./assets/index-abc.js"></script></head><body><div id="app"></div><script>${preload}</script></body></html>`
/**
 * The form a content security policy uses to allow one inline script. The hash covers the exact
 * text between the script tags, so a single added space would give another value and the browser
 * would block the script.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`

let appDir: string
let sb: Sandbox
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-headers-'))
  // The page is on disk before the server is built, because the expected policy depends on its
  // inline script.
  fs.writeFileSync(path.join(appDir, 'index.html'), page)
  sb = await testServer({ appDir })
})
afterAll(async () => {
  // The server closes first, so it is not still using the folder when that is removed.
  await sb.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/** The directives of a CSP header, by name. */
const csp = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  )

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['an API reply', '/?_apiname=user.index.contactus'],
    ['a picture', '/oss/veltaro/static/style/img/center_head_default.png'],
    ['a web page', '/web/Introduction/index/privacy'],
  ])('go out on %s', async (_name, url) => {
    const res = await sb.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const d = csp(res.headers['content-security-policy'])
    // An exact list, so an added source such as `'unsafe-inline'` would fail the test as well as a
    // missing hash.
    expect(d['script-src']).toEqual(["'self'", sha(preload)])
    expect(d['frame-ancestors']).toEqual(["'self'"])
    expect(d['frame-src']).toEqual(["'self'", 'http:', 'https:'])
    expect(d['object-src']).toEqual(["'none'"])
    // A `ws:` address has to be named beside `'self'`, which not every browser takes to include
    // WebSockets. Host and port are those of the helper's public origin.
    expect(d['connect-src']).toEqual(expect.arrayContaining(["'self'", 'ws://127.0.0.1:8787']))
    expect(d['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    // The sandbox speaks plain HTTP; asking browsers to upgrade would break it.
    expect(d).not.toHaveProperty('upgrade-insecure-requests')
  })

  it('go out on an address that does not exist, and a route with its own policy keeps the others', async () => {
    const missing = await sb.app.inject({ method: 'GET', url: '/no/such/address' })
    expect(missing.statusCode).toBe(404)
    expect(missing.headers['x-content-type-options']).toBe('nosniff')
    expect(csp(missing.headers['content-security-policy'])['script-src']).toEqual(["'self'", sha(preload)])
    // The gateway page's policy names its own script instead; the other headers are the server's.
    const gateway = await sb.app.inject({ method: 'GET', url: '/pay/gateway/none' })
    const scripts = csp(gateway.headers['content-security-policy'])['script-src']
    // Exactly two sources and not the app's hash: the page's policy replaces the general one and
    // does not add to it.
    expect(scripts).toHaveLength(2)
    expect(scripts).not.toContain(sha(preload))
    expect(gateway.headers['referrer-policy']).toBe('no-referrer')
    // Compared with the value on the missing address rather than with a literal, so the two must
    // agree whatever the server's setting is.
    expect(gateway.headers['x-frame-options']).toBe(missing.headers['x-frame-options'])
  })

  it('keeps API replies out of every cache, and pictures cacheable', async () => {
    const api = await sb.app.inject({ method: 'GET', url: '/?_apiname=user.index.contactus' })
    expect(api.headers['cache-control']).toBe('no-store')
    // An operation that does not exist is refused before any handler runs, and its reply must stay
    // out of caches too.
    const refused = await sb.app.inject({ method: 'GET', url: '/?_apiname=no.such.operation' })
    expect(refused.headers['cache-control']).toBe('no-store')
    const picture = await sb.app.inject({ method: 'GET', url: '/oss/veltaro/static/style/img/center_head_default.png' })
    expect(picture.headers['cache-control']).not.toBe('no-store')
  })
})

describe('files', () => {
  it('creates the database file and the uploads folder readable by their owner only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-files-'))
    const dbFile = path.join(dir, 'veltaro.db')
    // Built directly because `testServer` keeps its database in memory, which leaves no file whose
    // mode could be read.
    const server = await buildServer({ config: loadConfig({ md5Key: KEY, dataDir: dir }), dbFile, startTimers: false })
    // The mask drops the file type bits that `mode` also holds, leaving the permissions: 0o600 is
    // read and write for the owner alone.
    expect(fs.statSync(dbFile).mode & 0o777).toBe(0o600)
    // The write-ahead log holds recently written rows, so it needs the same mode. It is read while
    // the server is open, since SQLite normally removes the log when the last connection closes.
    expect(fs.statSync(`${dbFile}-wal`).mode & 0o777).toBe(0o600)
    expect(fs.statSync(path.join(dir, 'uploads')).mode & 0o777).toBe(0o700)
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('a very long address', () => {
  it('still gets the app, not 431', async () => {
    // Listens on a real port because the 431 comes from Node's HTTP parser, which `inject` goes
    // around. Port 0 takes any free one.
    const address = await sb.app.listen({ host: '127.0.0.1', port: 0 })
    // 60,000 characters are far beyond the 16 KB that Node allows by default for a request's
    // headers, address included.
    const res = await fetch(`${address}/?link=${'a'.repeat(60_000)}`)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe(page)
  })
})
