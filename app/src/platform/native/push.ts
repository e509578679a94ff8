import type { Push, PushMessage } from '../types'
import type { NativePlugins } from './plugins'

type Handler = (msg: PushMessage) => void

/** Push through the platform's channel, and local notifications; taps on either reach the app as clicks. */
export function createNativePush(p: NativePlugins): Push {
  const clicks: Handler[] = []
  const receives: Handler[] = []
  let nextId = 1

  const click = (n: { title?: string; body?: string; data?: unknown; extra?: unknown }) =>
    clicks.forEach((h) => h({ type: 'click', title: n.title, content: n.body, payload: n.data ?? n.extra }))

  void p.push.addListener('pushNotificationActionPerformed', (a) => click(a.notification))
  void p.push.addListener('pushNotificationReceived', (n) =>
    receives.forEach((h) => h({ type: 'receive', title: n.title, content: n.body, payload: n.data })),
  )
  void p.localNotifications.addListener('localNotificationActionPerformed', (a) => click(a.notification))
  // Registration asks the member once; a refusal leaves push off and the app working.
  void p.push
    .requestPermissions()
    .then((r) => (r.receive === 'granted' ? p.push.register() : undefined))
    .catch(() => undefined)

  return {
    onClick(handler) {
      clicks.push(handler)
    },
    onReceive(handler) {
      receives.push(handler)
    },
    createLocal({ title, content, payload }) {
      void p.localNotifications.schedule({ notifications: [{ id: nextId++, title, body: content, extra: payload }] }).catch(() => undefined)
    },
  }
}
