/*
 * Issues signed upload policies, verifies the forms that come back with them, and decides which
 * object keys and picture bytes are acceptable. `issuePolicy` encodes the expiry, key, size range
 * and types as base64 JSON and signs that text. `checkForm` recomputes the signature over the text
 * received before it decodes anything, then enforces expiry and key itself and hands the size and
 * type limits to its caller. Nothing about an issued policy is stored here, so the signed text is
 * the only record of what was allowed.
 */
import crypto from 'node:crypto'
import type { Config } from '../../config.js'
import { sameText } from '../../sign.js'
import { clock } from '../../clock.js'

/**
 * These strings must match what `sniffImage` returns, since the upload route looks its result up
 * in this list.
 */
export const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp']

/**
 * `dir` carries the complete object key, file name included, and the form must send exactly that
 * as `key`.
 */
export interface UploadPolicy {
  host: string
  dir: string
  accessid: string
  policy: string
  signature: string
}

/** Base64 HMAC-SHA1 of the encoded policy with the upload secret, as the object store signs its form uploads. */
export function policySignature(policy: string, secret: string): string {
  return crypto.createHmac('sha1', secret).update(policy).digest('base64')
}

/** Object keys stay inside the store: relative, plain segments only, no "..", no backslashes. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 200 || key.startsWith('/') || key.includes('\\')) return false
  // The first character may not be a dot, and an empty segment fails too, so `upload//a.jpg` and
  // `upload/42/` are refused while `upload/42/ab.jpg` passes.
  return key.split('/').every((seg) => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(seg) && seg !== '..' && seg !== '.')
}

/** A short-lived policy for one picture of one member, under a key of its own. */
export function issuePolicy(config: Config, memberId: number, now = clock.now()): UploadPolicy {
  // Twelve random bytes give 24 hex digits. The second segment is the member's id, which the
  // upload route reads back as the owner, so this layout must not change on one side only.
  const key = `upload/${memberId}/${crypto.randomBytes(12).toString('hex')}.jpg`
  const doc = {
    expiration: new Date(now + config.uploadPolicyTtlMs).toISOString(),
    conditions: [
      ['eq', '$key', key],
      ['content-length-range', 1, config.uploadMaxBytes],
      ['in', '$content-type', UPLOAD_TYPES],
    ],
  }
  const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64')
  return {
    host: `${config.publicOrigin}${config.bucketPath}`,
    dir: key,
    accessid: config.uploadAccessId,
    policy,
    signature: policySignature(policy, config.uploadSecret),
  }
}

/** The picture type from the file's first bytes; the declared type of the form part is not trusted. */
export function sniffImage(buf: Buffer): string | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'image/gif'
  // The four bytes between `RIFF` and `WEBP` are skipped, so offsets 0 to 3 and 8 to 11 are
  // compared.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp'
  }
  return undefined
}

export interface Refusal {
  status: number
  code: string
  message: string
}

interface PolicyDoc {
  expiration: string
  conditions: unknown[]
}

/**
 * Checks an upload form against its policy. Gives the refusal, or the key and the limits the policy set.
 */
export function checkForm(
  config: Config,
  fields: Record<string, string>,
  now = clock.now(),
): Refusal | { key: string; minBytes: number; maxBytes: number; types: string[] } {
  const { key, policy, signature, OSSAccessKeyId } = fields
  if (!key || !policy || !signature || !OSSAccessKeyId) return { status: 400, code: 'InvalidArgument', message: 'missing form field' }
  if (!sameText(OSSAccessKeyId, config.uploadAccessId)) return { status: 403, code: 'InvalidAccessKeyId', message: 'unknown access key' }
  if (!sameText(signature, policySignature(policy, config.uploadSecret))) {
    return { status: 403, code: 'SignatureDoesNotMatch', message: 'policy signature does not match' }
  }
  let doc: PolicyDoc
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDoc
  } catch {
    return { status: 400, code: 'InvalidPolicyDocument', message: 'policy unreadable' }
  }
  // `doc?.` covers a policy whose JSON is `null`. A missing or unreadable date parses to NaN and
  // is refused as expired, as is one equal to `now`.
  const expires = Date.parse(doc?.expiration)
  if (!Number.isFinite(expires) || expires <= now) return { status: 403, code: 'AccessDenied', message: 'policy expired' }
  const conditions = Array.isArray(doc.conditions) ? (doc.conditions as unknown[][]) : []
  const keyRule = conditions.find((c) => Array.isArray(c) && c[0] === 'eq' && c[1] === '$key')
  // The key rule is mandatory, unlike the size and type rules, which fall back to defaults below.
  if (!keyRule || keyRule[2] !== key) return { status: 403, code: 'AccessDenied', message: 'key does not match policy' }
  if (!isSafeKey(key)) return { status: 400, code: 'InvalidObjectName', message: 'object key not allowed' }
  const range = conditions.find((c) => Array.isArray(c) && c[0] === 'content-length-range')
  const types = conditions.find((c) => Array.isArray(c) && c[0] === 'in' && c[1] === '$content-type')
  // The server's limit caps the signed one: with a policy maximum of 10 and `uploadMaxBytes` since
  // lowered to 5, the result is 5.
  return {
    key,
    minBytes: Number(range?.[1] ?? 1),
    maxBytes: Math.min(Number(range?.[2] ?? config.uploadMaxBytes), config.uploadMaxBytes),
    types: Array.isArray(types?.[2]) ? (types[2] as string[]) : UPLOAD_TYPES,
  }
}
