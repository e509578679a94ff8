/** Which addresses the embedded web view may open, and how a scheme-less one is completed. */
import { webviewHost } from '@/utils/settings'

// Addresses used as they are. Any other scheme (javascript:, data:, blob:, intent:, ...) is refused:
// a server or a link must not be able to run code in the app's web view by naming a script address.
const AS_IS = /^(https?:|ftp:|file:|\/\/)/i
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i

/**
 * The address to load for `raw`: web addresses unchanged, a path of the web host completed with
 * `webviewHost`; null for an empty or refused address.
 */
export function resolveWebAddress(raw: string | undefined, host: string = webviewHost): string | null {
  const text = (raw ?? '').trim()
  if (!text) return null
  if (AS_IS.test(text)) return text
  // Browsers drop tabs and line breaks inside a scheme ("java\tscript:"), so judge the address without them.
  if (HAS_SCHEME.test(text.replace(/[\t\n\r]/g, ''))) return null
  return host + text.replace(/^\/+/, '')
}

/** A query value that still arrives percent-encoded once more than the runtime decodes ("https%3A%2F%2F..."). */
export function decodeAddress(value: string | undefined): string {
  const text = value ?? ''
  if (!/^[a-z][a-z0-9+.-]*%3A|^%2F/i.test(text)) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
