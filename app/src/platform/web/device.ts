import type { Device } from '../types'

/** Characters a dial string may hold; anything else is dropped before the number reaches a tel: link. */
const DIAL_CHARS = /[^0-9+*#,;-]/g

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

/** Clipboard and telephone dialer. */
interface ConnectionHints {
  saveData?: boolean
  effectiveType?: string
}

/** What the browser says of the connection (Network Information, where it exists). */
export function slowConnection(connection: ConnectionHints | undefined = (globalThis.navigator as { connection?: ConnectionHints } | undefined)?.connection): boolean {
  if (!connection) return false
  return connection.saveData === true || ['slow-2g', '2g', '3g'].includes(connection.effectiveType ?? '')
}

export function createWebDevice(): Device {
  return {
    slowNetwork: () => slowConnection(),
    async setClipboard(text: string): Promise<void> {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Refused outside a secure context or without a user gesture: try the older way below.
        }
      }
      if (!copyWithTextarea(text)) throw new Error('clipboard unavailable')
    },
    call(phoneNumber: string): void {
      const number = String(phoneNumber).replace(DIAL_CHARS, '')
      if (!number) return
      const link = document.createElement('a')
      link.href = `tel:${number}`
      link.click()
    },
  }
}
