/**
 * A mall server scripted per test. It answers requests that arrive through the fake platform's http by their
 * server name (`_apiname`), records each one, and checks each signed request's envelope with its own MD5
 * (node:crypto), independent of the client's signing code.
 *
 *   mall.on('order.index.orderlist', ok({ list: [] }))           // standing reply
 *   mall.on('user.index.main', (fields) => ok({ id: fields.mtoken }))
 *   mall.queue('pay.pay.request', ok(), fail('余额不足'))          // one reply per request, then the standing one
 *   mall.on('x.y.z', OFFLINE)                                      // transport failure
 *   mall.on('x.y.z', raw(502, '<html>bad gateway</html>'))        // any status and body
 *   mall.otherwise(ok(null))                                       // every name not scripted otherwise
 *   mall.requests / mall.requestsFor(name) / mall.last(name)       // what was sent
 *
 * A bad or missing signature, an unscripted name or a malformed request is recorded in `mall.errors` and the
 * request fails; the test set-up fails the test when `errors` is not empty at its end. A test that provokes
 * such a fault on purpose reads and clears them with `mall.takeErrors()`.
 *
 * Uploads to the object store go to `mall.onUpload(...)` (default: status 200, empty body) and are recorded in
 * `mall.uploads`.
 */
import { createHash } from 'node:crypto'
import type { HttpReply, HttpRequest, UploadRequest } from '@/platform'

export interface Envelope {
  code: string
  msg?: string
  data?: unknown
}

export class RawReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** Reply marker: the exchange fails as if the network were down. */
export const OFFLINE = Symbol('offline')

export type Reply = Envelope | RawReply | typeof OFFLINE

export interface MallRequest {
  name: string
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** Decoded form fields, envelope included. */
  fields: Record<string, string>
  /** Field names and values in the order they were sent (envelope included). */
  entries: [string, string][]
}

export type Responder = Reply | ((fields: Record<string, string>, req: MallRequest) => Reply | Promise<Reply>)
export type UploadResponder = (req: UploadRequest) => HttpReply | typeof OFFLINE | Promise<HttpReply | typeof OFFLINE>

/** A success envelope. */
export const ok = (data: unknown = null, msg = 'ok'): Envelope => ({ code: '200', msg, data })
/** A refusal envelope. */
export const fail = (msg: string, code = '500', data: unknown = null): Envelope => ({ code, msg, data })
/** The session-expired envelope. */
export const expired = (msg = '登录已过期，请重新登录'): Envelope => ({ code: '104', msg, data: null })
/** A reply with any status and body. */
export const raw = (status: number, body: unknown) => new RawReply(status, body)

const UNSIGNED = new Set(['sys.index.versionupdate'])
const ENV = '{"_v":"I3.0.0"}'

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** The signature the mall expects for a call code and api name. */
export function expectedCk(cc: string, apiName: string, key: string): string {
  const joined = md5(cc + key) + md5(cc + key + apiName)
  const start = Number(cc[cc.length - 1])
  return joined.slice(start, start + 51)
}

export function createScriptedMall(key: string = import.meta.env.VITE_MD5_KEY) {
  const standing = new Map<string, Responder>()
  const queued = new Map<string, Responder[]>()
  let uploadResponder: UploadResponder = () => ({ status: 200, data: '' })
  let fallback: Responder | undefined

  const mall = {
    requests: [] as MallRequest[],
    uploads: [] as UploadRequest[],
    errors: [] as string[],

    on(name: string, responder: Responder) {
      standing.set(name, responder)
      return mall
    },
    queue(name: string, ...responders: Responder[]) {
      queued.set(name, [...(queued.get(name) ?? []), ...responders])
      return mall
    },
    /** Answers every name without a reply of its own (tests that open many pages). */
    otherwise(responder: Responder) {
      fallback = responder
      return mall
    },
    onUpload(responder: UploadResponder) {
      uploadResponder = responder
      return mall
    },
    requestsFor(name: string): MallRequest[] {
      return mall.requests.filter((r) => r.name === name)
    },
    /** The last request of that name; throws when there was none. */
    last(name: string): MallRequest {
      const list = mall.requestsFor(name)
      if (!list.length) throw new Error(`no request ${name} was sent (sent: ${mall.requests.map((r) => r.name).join(', ') || 'none'})`)
      return list[list.length - 1]
    },
    /** Returns the recorded faults and forgets them. */
    takeErrors(): string[] {
      return mall.errors.splice(0)
    },

    /** The http handler that the fake platform delegates to. */
    async handle(req: HttpRequest): Promise<HttpReply> {
      const parsed = parse(req)
      if (typeof parsed === 'string') return refuse(parsed)
      mall.requests.push(parsed)
      const fault = check(parsed)
      if (fault) return refuse(fault)

      const responder = queued.get(parsed.name)?.shift() ?? standing.get(parsed.name) ?? fallback
      if (responder === undefined) return refuse(`unscripted request ${parsed.name}`)
      const reply = typeof responder === 'function' ? await responder(parsed.fields, parsed) : responder
      if (reply === OFFLINE) throw new Error('network down')
      if (reply instanceof RawReply) return { status: reply.status, data: reply.body }
      return { status: 200, data: structuredClone(reply) }
    },

    async handleUpload(req: UploadRequest): Promise<HttpReply> {
      mall.uploads.push(req)
      const reply = await uploadResponder(req)
      if (reply === OFFLINE) throw new Error('network down')
      return reply
    },
  }

  function refuse(fault: string): never {
    mall.errors.push(fault)
    throw new Error(`scripted mall: ${fault}`)
  }

  function parse(req: HttpRequest): MallRequest | string {
    let url: URL
    try {
      url = new URL(req.url)
    } catch {
      return `not an address: ${req.url}`
    }
    const name = url.searchParams.get('_apiname')
    if (!name) return `request without _apiname: ${req.url}`
    const queryEntries = [...url.searchParams].filter(([k]) => k !== '_apiname')
    let entries: [string, string][]
    if (req.method === 'GET') {
      if (req.body) return `${name}: GET with a body`
      entries = queryEntries
    } else {
      if (queryEntries.length) return `${name}: POST with form fields in the address`
      entries = [...new URLSearchParams(req.body ?? '')]
    }
    return { name, method: req.method, url: req.url, headers: req.headers ?? {}, fields: Object.fromEntries(entries), entries }
  }

  function check(r: MallRequest): string | undefined {
    const type = Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1]
    if (type !== 'application/x-www-form-urlencoded') return `${r.name}: Content-Type is ${type ?? 'missing'}`
    if (UNSIGNED.has(r.name)) {
      if ('_cc' in r.fields || '_ck' in r.fields) return `${r.name} must be sent unsigned`
      return undefined
    }
    const { _cc: cc, _ck: ck, _env: env } = r.fields
    if (env !== ENV) return `${r.name}: _env is ${env ?? 'missing'}`
    if (!cc || !/^[1-9]\d{13,15}$/.test(cc)) return `${r.name}: _cc is ${cc ?? 'missing'}`
    if (!ck) return `${r.name}: _ck is missing`
    if (ck !== expectedCk(cc, r.name, key)) return `${r.name}: _ck ${ck} does not match _cc ${cc}`
    const names = r.entries.map(([k]) => k)
    const twice = names.find((k, i) => names.indexOf(k) !== i)
    if (twice) return `${r.name}: field ${twice} sent twice`
    const tail = r.entries.slice(-3).map(([k]) => k).join(',')
    if (tail !== '_env,_cc,_ck') return `${r.name}: envelope must come last, got ${tail}`
    return undefined
  }

  return mall
}

export type ScriptedMall = ReturnType<typeof createScriptedMall>
