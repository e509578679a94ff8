import { callSignature } from '../src/sign.js'

/** Signs a form the way the client does. */
export function signFields(
  fields: Record<string, string>,
  apiName: string,
  key: string,
  now = Date.now(),
  random = Math.floor(Math.random() * 1000),
): Record<string, string> {
  const cc = `${now}${random}`
  return { ...fields, _env: '{"_v":"I3.0.0"}', _cc: cc, _ck: callSignature(cc, apiName, key) }
}
