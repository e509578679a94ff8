import type { Push, PushMessage } from '../types'

type Handler = (msg: PushMessage) => void

/**
 * Notifications through the browser's Notification API. A browser has no push channel of its own, so no
 * "receive" event ever comes; local notifications are shown only where the member has granted permission
 * (asked on the first notice).
 */
export function createWebPush(): Push {
  const clickHandlers: Handler[] = []

  const supported = () => typeof Notification !== 'undefined'

  async function permitted(): Promise<boolean> {
    if (!supported()) return false
    if (Notification.permission === 'default') {
      try {
        await Notification.requestPermission()
      } catch {
        return false
      }
    }
    return Notification.permission === 'granted'
  }

  return {
    onClick(handler) {
      clickHandlers.push(handler)
    },
    onReceive() {
      // No push channel in a browser: live notices arrive through the IM link instead.
    },
    createLocal({ title, content, payload }) {
      void permitted().then((ok) => {
        if (!ok) return
        const notice = new Notification(title, { body: content, data: payload })
        notice.onclick = () => {
          window.focus()
          notice.close()
          for (const h of clickHandlers) h({ type: 'click', title, content, payload })
        }
      })
    },
  }
}
