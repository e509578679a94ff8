/** The time-based request signature shared with the mall server. */
import { md5 } from 'js-md5'
import { md5Key } from './settings'

/** Value of the `_env` field: the client marker, JSON without blanks. */
export const ENV_TEXT = JSON.stringify({ _v: 'I3.0.0' })

export interface Envelope {
  _env: string
  _cc: string
  _ck: string
}

/** The call code: time in milliseconds, then a random whole number 0–999, both in plain decimal. */
export function makeCallCode(now: number = Date.now(), random: number = Math.floor(Math.random() * 1000)): string {
  return `${Math.floor(now)}${Math.floor(random)}`
}

/** The api name of a request path: the text after its first "=" up to the next "=" or the end. */
export function apiNameOf(path: string): string {
  const start = path.indexOf('=')
  if (start < 0) return ''
  const end = path.indexOf('=', start + 1)
  return path.slice(start + 1, end < 0 ? undefined : end)
}

/**
 * The 51-character signature of a call code and api name: the two MD5 digests of cc+key and cc+key+name
 * joined, read from the position given by the call code's last digit.
 */
export function makeSignature(cc: string, apiName: string, key: string = md5Key): string {
  const joined = md5(cc + key) + md5(cc + key + apiName)
  const start = Number(cc.charAt(cc.length - 1))
  return joined.slice(start, start + 51)
}

/** A fresh envelope for one request to the named operation. */
export function signEnvelope(apiName: string): Envelope {
  const cc = makeCallCode()
  return { _env: ENV_TEXT, _cc: cc, _ck: makeSignature(cc, apiName) }
}
