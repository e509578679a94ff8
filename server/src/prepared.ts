/**
 * Replies made into bytes once and sent many times: the envelope's JSON with its br and gzip forms, so a reply
 * that many members ask for unchanged is neither serialised nor compressed per request.
 */
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyReply } from 'fastify'
import type { Reply } from './registry.js'

/** API replies below this go out as they are; compressing them saves less than it costs. */
export const COMPRESS_API_FROM = 1024

/** Per-request compression of API replies: quick settings, since they run on every large reply. */
export const BROTLI_PER_REQUEST = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }
export const GZIP_PER_REQUEST = { level: 6 }

// Prepared once per change of what they hold, so these can squeeze harder than the per-request settings.
const BROTLI_PREPARED = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } }
const GZIP_PREPARED = { level: 9 }

const ENCODINGS = ['br', 'gzip'] as const
type Encoding = (typeof ENCODINGS)[number]

/** An envelope with its bytes: what the dispatcher passes on unchanged and `sendPrepared` sends. */
export class PreparedReply implements Reply {
  readonly code: string
  readonly msg: string
  readonly data: unknown
  readonly json: Buffer
  /** Absent for replies below `COMPRESS_API_FROM`. */
  readonly encoded?: Readonly<Record<Encoding, Buffer>>

  constructor(reply: Reply) {
    this.code = String(reply.code)
    this.msg = reply.msg ?? ''
    this.data = reply.data ?? null
    this.json = Buffer.from(JSON.stringify({ code: this.code, msg: this.msg, data: this.data }))
    if (this.json.length >= COMPRESS_API_FROM) {
      this.encoded = { br: zlib.brotliCompressSync(this.json, BROTLI_PREPARED), gzip: zlib.gzipSync(this.json, GZIP_PREPARED) }
    }
  }
}

/**
 * The encoding for this request: none when the client asks for no compression,
 * `*` and x-gzip read as gzip, then the client's preferences among br and gzip.
 */
function chosenEncoding(headers: Record<string, string | string[] | undefined>): Encoding | null {
  if (headers['x-no-compression'] !== undefined) return null
  const accept = headers['accept-encoding']
  if (typeof accept !== 'string') return null
  return negotiate(accept.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS])
}

/** The reply depends on the request's Accept-Encoding; caches must keep the variants apart. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

/** Sends a prepared envelope in the encoding the request accepts. */
export function sendPrepared(reply: FastifyReply, prepared: PreparedReply, status = 200): FastifyReply {
  reply.code(status).type('application/json; charset=utf-8')
  if (!prepared.encoded) return reply.send(prepared.json)
  varyOnEncoding(reply)
  const encoding = chosenEncoding(reply.request.headers)
  if (!encoding) return reply.send(prepared.json)
  return reply.header('content-encoding', encoding).send(prepared.encoded[encoding])
}

/** Larger replies are compressed off the main thread, so one does not hold up every other request. */
const COMPRESS_ASYNC_FROM = 64 * 1024
const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/**
 * Sends an envelope as JSON, br or gzip by the request's Accept-Encoding when it is `COMPRESS_API_FROM` bytes or
 * more; a prepared one with its own bytes. Done here rather than by a compression hook on every API reply, which
 * cost each request its own round of hooks even when nothing was compressed.
 */
export async function sendEnvelope(reply: FastifyReply, body: Reply, status = 200): Promise<FastifyReply> {
  if (body instanceof PreparedReply) return sendPrepared(reply, body, status)
  reply.code(status).type('application/json; charset=utf-8')
  const json = Buffer.from(JSON.stringify(body))
  if (json.length < COMPRESS_API_FROM) return reply.send(json)
  varyOnEncoding(reply)
  const encoding = chosenEncoding(reply.request.headers)
  if (!encoding) return reply.send(json)
  const large = json.length >= COMPRESS_ASYNC_FROM
  const encoded =
    encoding === 'br'
      ? large
        ? await brotli(json, BROTLI_PER_REQUEST)
        : zlib.brotliCompressSync(json, BROTLI_PER_REQUEST)
      : large
        ? await gzip(json, GZIP_PER_REQUEST)
        : zlib.gzipSync(json, GZIP_PER_REQUEST)
  return reply.header('content-encoding', encoding).send(encoded)
}
