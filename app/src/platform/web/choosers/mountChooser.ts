import { createApp, type Component } from 'vue'
import type { Overlays } from '../overlays'

/**
 * Props every chooser receives: it reports once through `onDone` and asks to be removed through `onClosed`.
 * Each chooser exposes `cancel()`, which closes it as its own cancel button does.
 */
export interface ChooserProps<T> {
  onDone: (result: T | null) => void
  onClosed: () => void
}

/**
 * Mounts a chooser popup on demand and resolves with what the member chose, or null when they dismissed it.
 * The component stays mounted until its closing animation has finished, then it is removed from the page.
 */
export function mountChooser<T>(component: Component, props: Record<string, unknown>, overlays?: Overlays): Promise<T | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    let removeOverlay = () => {}
    const app = createApp(component, {
      ...props,
      onDone: (result: T | null) => {
        removeOverlay()
        if (settled) return
        settled = true
        resolve(result)
      },
      onClosed: () => {
        removeOverlay()
        app.unmount()
        host.remove()
        if (!settled) {
          settled = true
          resolve(null)
        }
      },
    })
    const chooser = app.mount(host) as { cancel?: () => void }
    if (overlays) removeOverlay = overlays.add(() => chooser.cancel?.())
  })
}
