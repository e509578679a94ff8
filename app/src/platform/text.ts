/** What the app says when the network failed an action (no reply, a time-out, code that could not be fetched). */
export const NETWORK_ERROR = '网络异常，请稍后再试'

/**
 * Text as it may be sent: a lone surrogate (half of a character, e.g. from a damaged stored value or a server
 * reply) cannot be encoded as UTF-8, so it becomes U+FFFD, and nothing that encodes text ever throws.
 */
export function wellFormed(text: string): string {
  const native = (text as { toWellFormed?: () => string }).toWellFormed
  if (native) return native.call(text)
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

/** `encodeURIComponent` that never throws: ill-formed text is made well-formed first. */
export function encodeComponent(value: string | number | boolean): string {
  return encodeURIComponent(wellFormed(String(value)))
}
