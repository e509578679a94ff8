/**
 * The installable web app's service worker (built by vite-plugin-pwa): it caches the app shell, the page chunks
 * and pictures, never the API, so the app opens without a network to its own error state. A new build waits
 * until the member agrees to it; `onNewBuild` gets the call that switches to it and reloads. The worker is
 * registered once the first screen has all it fetches: installing it fetches every chunk of the app, which on
 * a slow line would hold back the first screen's pictures.
 */
import { registerSW } from 'virtual:pwa-register'

export interface ServiceWorkerOptions {
  onNewBuild(apply: () => Promise<void>): void
  /** Called when the browser loses or regains its network (and at start when it has none). */
  onNetwork?(online: boolean): void
}

/** How long no file may have come in before the network counts as quiet. */
export const QUIET_MS = 2000
/** A page that keeps fetching gets its worker this long after the start all the same. */
export const MAX_WAIT_MS = 15_000

/**
 * Resolves once the document has loaded and no file (script, style, picture, reply) has finished loading for
 * `quietMs`, or `MAX_WAIT_MS` after the start at the latest.
 */
export function whenNetworkQuiet(win: Window, quietMs = QUIET_MS): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const now = win.performance.now()
      const last = win.performance.getEntriesByType('resource').reduce((t, e) => Math.max(t, (e as PerformanceResourceTiming).responseEnd), 0)
      const quietFor = now - last
      if (quietFor >= quietMs || now >= MAX_WAIT_MS) resolve()
      else win.setTimeout(check, Math.min(quietMs - quietFor, MAX_WAIT_MS - now))
    }
    if (win.document.readyState === 'complete') check()
    else win.addEventListener('load', check, { once: true })
  })
}

export function registerServiceWorker(opts: ServiceWorkerOptions, win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return
  void whenNetworkQuiet(win).then(() => {
    const apply = registerSW({
      immediate: true,
      onNeedRefresh: () => opts.onNewBuild(() => apply(true)),
    })
  })
  if (opts.onNetwork) {
    const report = opts.onNetwork
    win.addEventListener('offline', () => report(false))
    win.addEventListener('online', () => report(true))
    if (win.navigator.onLine === false) report(false)
  }
}
