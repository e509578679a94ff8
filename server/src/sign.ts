import crypto from 'node:crypto'

/** MD5 of the UTF-8 text as 32 lowercase hex characters, the digest the client uses everywhere. */
export function md5(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex')
}

/** Compares two texts in constant time (for their common length; different lengths never match). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** The `_ck` for a call code and api name: 51 characters of the two joined digests, from the last digit on. */
export function callSignature(cc: string, apiName: string, key: string): string {
  const joined = md5(cc + key) + md5(cc + key + apiName)
  const start = Number(cc[cc.length - 1])
  return joined.slice(start, start + 51)
}

export interface SignatureWindow {
  /** How old a call code may be. */
  maxAgeMs: number
  /** How far ahead of the server's clock a call code may be (phones' clocks drift a little). */
  maxAheadMs: number
}

export const DEFAULT_WINDOW: SignatureWindow = { maxAgeMs: 10 * 60_000, maxAheadMs: 60_000 }

/**
 * Checks `_cc`/`_ck` of a request; gives the reason for refusing, or null when the call is genuine. The call code
 * is a 13-digit millisecond time followed by 0–999, so 14 to 16 digits.
 */
export function checkSignature(
  fields: Record<string, string>,
  apiName: string,
  key: string,
  now: number,
  window: SignatureWindow = DEFAULT_WINDOW,
): string | null {
  const cc = fields._cc
  const ck = fields._ck
  if (!cc || !ck) return '缺少签名'
  if (!/^\d{14,16}$/.test(cc)) return '签名有误'
  if (!/^[0-9a-f]{51}$/.test(ck) || !sameText(ck, callSignature(cc, apiName, key))) return '签名有误'
  const time = Number(cc.slice(0, 13))
  if (now - time > window.maxAgeMs || time - now > window.maxAheadMs) return '请求已过期，请检查手机时间后重试'
  return null
}
