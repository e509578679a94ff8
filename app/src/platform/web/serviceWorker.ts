/**
 * The installable web app's service worker (built by vite-plugin-pwa): it caches the app shell, the page chunks
 * and pictures, never the API, so the app opens without a network to its own error state. A new build waits
 * until the member agrees to it; `onNewBuild` gets the call that switches to it and reloads.
 */
import { registerSW } from 'virtual:pwa-register'

export interface ServiceWorkerOptions {
  onNewBuild(apply: () => Promise<void>): void
  /** Called when the browser loses or regains its network (and at start when it has none). */
  onNetwork?(online: boolean): void
}

export function registerServiceWorker(opts: ServiceWorkerOptions, win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return
  const apply = registerSW({
    immediate: true,
    onNeedRefresh: () => opts.onNewBuild(() => apply(true)),
  })
  if (opts.onNetwork) {
    const report = opts.onNetwork
    win.addEventListener('offline', () => report(false))
    win.addEventListener('online', () => report(true))
    if (win.navigator.onLine === false) report(false)
  }
}
