/** The app-wide UI operations every page uses: toasts, confirm dialogs and simple navigation. */
import { platform } from '@/platform'
import type { ConfirmOptions, PageRecord, ToastOptions } from '@/platform'
import { returnHistoryRoute } from './pageAddress'

export { NETWORK_ERROR } from '@/platform/text'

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

/**
 * Runs `fn` under the loading indicator with `text`; the indicator goes whatever happens. Completes with what
 * `fn` gives, or undefined when it fails (a failed exchange: the page shows nothing more). `mask` as for
 * `showLoading` (touches are blocked unless it is false). With `showAfterMs` the indicator shows only once `fn`
 * has taken that long: a load that answers at once then costs no indicator drawn and removed in the same moment.
 */
export async function withLoading<T>(text: string, fn: () => Promise<T>, mask?: boolean, showAfterMs = 0): Promise<T | undefined> {
  const ui = platform().ui
  let shown = false
  const show = () => {
    shown = true
    ui.showLoading(text, mask)
  }
  const timer = showAfterMs > 0 ? setTimeout(show, showAfterMs) : undefined
  if (timer === undefined) show()
  try {
    return await fn()
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
    if (shown) ui.hideLoading()
  }
}

const settled = (move: Promise<void>): Promise<void> => move.catch(() => undefined)

/**
 * Navigation for pages that only want to go somewhere: it never rejects; a move that fails (an address not in
 * the route table) leaves the stack as it was. Code that must know whether the move happened uses
 * `platform().nav` itself.
 */
export const go = {
  open: (url: string): Promise<void> => settled(platform().nav.open(url)),
  replace: (url: string): Promise<void> => settled(platform().nav.replace(url)),
  relaunch: (url: string): Promise<void> => settled(platform().nav.relaunch(url)),
  back: (count = 1): Promise<void> => settled(platform().nav.back(count)),
}

/** Opens the page at `url` (a route path with its query); never rejects, as `go.open`. */
export function to(url: string): Promise<void> {
  return go.open(url)
}

/**
 * Goes back to the nearest page of `route` in the stack; when there is none, relaunches the app on `url`
 * (or replaces the top page with it when `replace` is set). Navigation failures are dropped: the page stays.
 */
export function returnTo(route: string, url: string, opts: { replace?: boolean } = {}): void {
  const found = returnHistoryRoute(route)
  void (found.is ? go.back(found.index) : opts.replace ? go.replace(url) : go.relaunch(url))
}
