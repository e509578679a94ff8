/*
 * Checks which encoding, cache headers and bytes the server sends for static client files and for
 * API replies. A temporary client folder is written first and the sandbox is started on it; the
 * tests then send requests with different Accept-Encoding values and decode the raw payload to
 * compare it with the source. Static files come with ready-made compressed copies beside them,
 * while API replies have to be compressed by the server. The folder and the sandbox are shared by
 * all tests, which only read from them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { signFields } from './signFields.js'
import { call, testServer } from './helpers.js'

// A built client as the build leaves it: the entry script with its .br/.gz copies, a page with its copies,
// and a picture that has none.
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}]\n`
/**
 * The repeated text makes the page compress well, and its Chinese characters would expose a
 * decoding or charset error in the round trip.
 */
const page = `<!doctype html><title>Veltaro</title><div id="app">${'<p>首页</p>'.repeat(200)}</div>`
/**
 * Raw bytes rather than text, so the test of the uncompressed file compares buffers and not
 * strings.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])

let appDir: string
let sb: Sandbox
// The files are all in place before the server starts, so it finds the complete folder however
// early it looks.
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-static-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.mkdirSync(path.join(appDir, 'static'))
  const write = (file: string, body: string | Buffer) => fs.writeFileSync(path.join(appDir, file), body)
  write('index.html', page)
  // A compressed copy is named after the full file name plus .br or .gz, and holds exactly the
  // same content as the plain file.
  write('index.html.br', zlib.brotliCompressSync(page))
  write('index.html.gz', zlib.gzipSync(page))
  write('assets/index-abc.js', script)
  write('assets/index-abc.js.br', zlib.brotliCompressSync(script))
  write('assets/index-abc.js.gz', zlib.gzipSync(script))
  write('static/logo.png', picture)
  sb = await testServer({ appDir })
})
// The server is closed before its folder is deleted, so nothing is still serving from it.
afterAll(async () => {
  await sb.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/**
 * With no argument the header is left out altogether, which is a different case from sending
 * "identity".
 */
const get = (url: string, acceptEncoding?: string) =>
  sb.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

/**
 * Picks the decoder from the reply's encoding; anything other than br or gzip is returned
 * untouched, so plain replies can go through the same comparison.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body

describe('the built client', () => {
  // Brotli is expected in the first row although the client lists it last, so the order in the
  // header does not decide between equally weighted encodings.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the entry script to a client accepting %s with content-encoding %s', async (accept, encoding) => {
    const res = await get('/assets/index-abc.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected on the uncompressed replies as well: a shared cache needs it to avoid handing one
    // client's encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(encoding, res.rawPayload).toString()).toBe(script)
    // Compares byte counts on both sides, and only where an encoding was applied.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script))
  })

  // The script under assets may be kept for a year without asking again, while the picture under
  // static has to be revalidated on each use.
  it.each([
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'public, max-age=0'],
  ])('lets the browser keep %s: %s', async (url, cacheControl) => {
    const res = await get(url, 'br, gzip')
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('sends the page at "/" compressed, still as HTML that is asked for afresh', async () => {
    const res = await get('/', 'br, gzip')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // no-cache allows storing the page but requires a check with the server before reuse, so a
    // browser learns of a new page that names other scripts.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode('br', res.rawPayload).toString()).toBe(page)
  })

  it('sends a file without compressed copies as it is', async () => {
    const res = await get('/static/logo.png', 'br, gzip')
    expect(res.statusCode).toBe(200)
    // The client would accept br or gzip, but the picture has no such copy beside it, so no
    // encoding may be announced.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.equals(picture)).toBe(true)
  })

  // Static serving shares the URL space with the API at "/" and with the bucket path, so it must
  // not answer for them.
  it('leaves the API and the demo pictures to their routes', async () => {
    expect(await call(sb, 'sys.index.versionupdate', { version: '1.0.0' }, { method: 'GET', signed: false })).toMatchObject({ code: '200' })
    const pic = await get(`${sb.config.bucketPath}/static/style/img/center_head_default.png`, 'br, gzip')
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    // A missing script must give a 404; answering with the HTML page instead would make the
    // browser try to run HTML as code.
    expect((await get('/assets/missing.js', 'br, gzip')).statusCode).toBe(404)
  })
})

describe('API replies', () => {
  const home = (acceptEncoding?: string) => {
    // The body is signed with the sandbox's own key on each call, which is why this is a function:
    // sb is only set once beforeAll has run.
    const body = new URLSearchParams(signFields({ mtoken: '', menuid: '', page: '1' }, 'Mall.Mallindex.index', sb.config.md5Key)).toString()
    return sb.app.inject({
      method: 'POST',
      url: '/?_apiname=Mall.Mallindex.index',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: body,
    })
  }

  it('sends a large reply compressed to a client accepting it, the same envelope once decoded', async () => {
    const plain = await home()
    expect(plain.headers['content-encoding']).toBeUndefined()
    const envelope = plain.json()
    expect(envelope.code).toBe('200')
    // Makes sure the reply is big enough for the test to mean something, since small replies are
    // sent uncompressed.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
      const res = await home(accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/application\/json/)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      const decoded = JSON.parse(decode(encoding, res.rawPayload).toString())
      // Compares the banner and the product ids in order, not the whole text, so the two replies
      // need not be identical in every field.
      expect(decoded.data.banner).toEqual(envelope.data.banner)
      expect(decoded.data.proData.list.map((p: { productid: string }) => p.productid)).toEqual(envelope.data.proData.list.map((p: { productid: string }) => p.productid))
    }
  })

  it('compresses a large reply built for this request the same way, and keeps it out of caches', async () => {
    // The category tree is built per request (no kept bytes), so it goes through the per-request compression.
    const categories = (acceptEncoding: string) => {
      const body = new URLSearchParams(signFields({ businessid: '' }, 'mall.index.indexCategory', sb.config.md5Key)).toString()
      return sb.app.inject({ method: 'POST', url: '/?_apiname=mall.index.indexCategory', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': acceptEncoding }, payload: body })
    }
    // The uncompressed reply is the reference for the byte-for-byte comparison in the loop.
    const plain = await categories('identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.json().code).toBe('200')
    // In the second row q=0 rules out br, so gzip must be used even though the header mentions
    // both.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip;q=1.0, br;q=0', 'gzip']] as const) {
      const res = await categories(accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['cache-control']).toBe('no-store')
      // The length must be that of the compressed body; the plain length would leave a client
      // waiting for bytes that never come.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(decode(encoding, res.rawPayload).toString()).toBe(plain.body)
    }
  })

  // Even with both encodings accepted, the short version reply carries no content-encoding.
  it('sends a small reply as it is', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/?_apiname=sys.index.versionupdate&version=1.0.0', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: '200' })
  })

  // A q of 0 means "not acceptable", so with both encodings refused that way the reply falls back
  // to plain.
  it.each([
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('Accept-Encoding %j gives content-encoding %s', async (header, encoding) => {
    const res = await home(header)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decode(encoding, res.rawPayload).toString()).code).toBe('200')
  })
})
