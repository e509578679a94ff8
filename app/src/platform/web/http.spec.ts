/*
 * Runs the fetch-based HTTP client against scripted answers, so no network is touched. A test
 * gives `fakeFetch` a function from call to response, passes the resulting `impl` to
 * `createWebHttp`, then checks both the reply and the recorded `calls`. The time-out case brings
 * its own fetch, since it needs an exchange that stays open until its signal aborts.
 */
import { describe, expect, it } from 'vitest'
import { createWebHttp } from './http'

type Call = { url: string; init?: RequestInit }

function fakeFetch(answer: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = []
  const impl = ((url: string, init?: RequestInit) => {
    const call = { url: String(url), init }
    calls.push(call)
    return Promise.resolve(answer(call))
  }) as typeof fetch
  return { calls, impl }
}

describe('web http', () => {
  it('sends a POST body with its headers and reads JSON or, failing that, text', async () => {
    // Both answers carry status 502, so the test also holds that a failed status resolves instead
    // of rejecting.
    const { calls, impl } = fakeFetch((c) => new Response(c.url.endsWith('json') ? '{"code":"200"}' : '<html>busy</html>', { status: 502 }))
    const http = createWebHttp(impl)
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
    expect(await http.request({ url: 'http://m/json', method: 'POST', headers, body: 'a=1' })).toEqual({ status: 502, data: { code: '200' } })
    // The body given with a GET must be dropped, because fetch refuses a GET that has one;
    // `calls[1]` confirms it below.
    expect(await http.request({ url: 'http://m/text', method: 'GET', headers, body: 'ignored' })).toEqual({ status: 502, data: '<html>busy</html>' })
    expect([calls[0].init?.body, calls[0].init?.headers, calls[1].init?.body]).toEqual(['a=1', headers, undefined])
    expect(calls[0].init?.signal).toBeInstanceOf(AbortSignal)
  })

  it('rejects with the time-out error when the server never answers', async () => {
    // A server that never answers: only the signal ends the exchange.
    const impl = ((_url: string, init?: RequestInit) =>
      new Promise((_done, fail) => {
        const signal = init?.signal
        // A signal that has already aborted fires no further event, so the listener alone would
        // leave the promise pending.
        if (signal?.aborted) fail(signal.reason)
        signal?.addEventListener('abort', () => fail(signal.reason))
      })) as typeof fetch
    await expect(createWebHttp(impl).request({ url: 'http://m/', method: 'GET', timeoutMs: 5 })).rejects.toMatchObject({ name: 'TimeoutError' })
  })

  it('uploads the chosen picture as a multipart form with the file last', async () => {
    const picture = new Blob(['png-bytes'], { type: 'image/png' })
    // An upload makes two calls: `calls[0]` reads the picture from its blob: address and
    // `calls[1]` posts the form.
    const { calls, impl } = fakeFetch((c) => (c.url.startsWith('blob:') ? new Response(picture) : new Response('', { status: 204 })))
    const reply = await createWebHttp(impl).upload({ url: 'https://oss/b', filePath: 'blob:http://app/abc', fileField: 'file', fields: { key: 'u/1.png', policy: 'P' } })
    expect(reply.status).toBe(204)
    const form = calls[1].init?.body as FormData
    expect([...form.keys()]).toEqual(['key', 'policy', 'file'])
    expect(await (form.get('file') as File).text()).toBe('png-bytes')
  })

  it('downloads to an object URL, and gives none for a failed status', async () => {
    const { impl } = fakeFetch((c) => (c.url.endsWith('ok') ? new Response('pkg') : new Response('', { status: 404 })))
    const http = createWebHttp(impl)
    expect((await http.download('http://m/ok')).tempFilePath).toMatch(/^blob:/)
    expect(await http.download('http://m/missing')).toEqual({ status: 404, tempFilePath: '' })
  })
})
