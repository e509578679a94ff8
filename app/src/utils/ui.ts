/** The app-wide UI operations every page uses: toasts, confirm dialogs and simple navigation. */
import { platform } from '@/platform'
import type { ConfirmOptions, PageRecord, ToastOptions } from '@/platform'
import { returnHistoryRoute } from './helpers'

export const MODAL_CANCEL_COLOR = '#999'
export const MODAL_CONFIRM_COLOR = '#2F54EB'

/** Shows a toast; an empty or missing text shows nothing. `mask` blocks touches while it is up. */
export function msg(title?: string, duration = 1500, mask = false, icon: ToastOptions['icon'] = 'none'): void {
  if (!title) return
  platform().ui.toast({ title, duration, mask, icon })
}

/**
 * Shows a confirm dialog; completes with true on confirm and false on cancel. A dialog closed without either
 * button (or one that fails to show) also completes with false, so a waiting page never hangs.
 */
export function modal(options: ConfirmOptions = {}): Promise<boolean> {
  return platform()
    .ui.confirm({ cancelColor: MODAL_CANCEL_COLOR, confirmColor: MODAL_CONFIRM_COLOR, ...options })
    .then((ok) => ok === true, () => false)
}

/** The page directly below the top page; undefined when the stack holds one page. */
export function prePage(): PageRecord | undefined {
  const pages = platform().nav.getCurrentPages()
  return pages.length > 1 ? pages[pages.length - 2] : undefined
}

/** Opens the page at `url` (a route path with its query). */
export function to(url: string): Promise<void> {
  return platform().nav.open(url)
}

/**
 * Goes back to the nearest page of `route` in the stack; when there is none, relaunches the app on `url`
 * (or replaces the top page with it when `replace` is set). Navigation failures are dropped: the page stays.
 */
export function returnTo(route: string, url: string, opts: { replace?: boolean } = {}): void {
  const nav = platform().nav
  const found = returnHistoryRoute(route)
  const done = found.is ? nav.back(found.index) : opts.replace ? nav.replace(url) : nav.relaunch(url)
  void done.catch(() => undefined)
}
