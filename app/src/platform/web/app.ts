/**
 * The application runtime of the web build.
 *
 * Runtime arguments: a link reaches the web build as the `link` parameter of the address, percent-encoded, e.g.
 * `https://mall.example/?link=veltaro%3A%2F%2Fproduct%3Fgoods_id%3D5#/pages/index/home`. It is read once when
 * the document loads; clearing it also drops it from the address bar, so a reload does not act on it again.
 *
 * Show and hide follow the document's visibility (and a page restored from the back-forward cache). A browser
 * installs no packages: `install` rejects; `restart` reloads, which also picks up a newer build.
 */
import type { AppInfo, AppRuntime } from '../types'

/** The version of this build; the build may set it, otherwise the app's own. */
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION || '3.0.0'

export const LINK_PARAM = 'link'

export function createWebApp(win: Window = window): AppRuntime {
  let args = new URL(win.location.href).searchParams.get(LINK_PARAM) ?? ''
  const showHandlers: (() => void)[] = []
  const hideHandlers: (() => void)[] = []
  let hidden = win.document.visibilityState === 'hidden'

  const emit = (list: (() => void)[]) => list.forEach((fn) => fn())
  const onVisibility = () => {
    const nowHidden = win.document.visibilityState === 'hidden'
    if (nowHidden === hidden) return
    hidden = nowHidden
    emit(nowHidden ? hideHandlers : showHandlers)
  }
  win.document.addEventListener('visibilitychange', onVisibility)
  win.addEventListener('pageshow', (e) => {
    if ((e as PageTransitionEvent).persisted) emit(showHandlers)
  })

  return {
    info: (): AppInfo => ({ name: 'Veltaro', version: APP_VERSION, platform: 'web' }),
    getArguments: () => args,
    clearArguments() {
      args = ''
      const url = new URL(win.location.href)
      if (!url.searchParams.has(LINK_PARAM)) return
      url.searchParams.delete(LINK_PARAM)
      win.history.replaceState(win.history.state, '', url.toString())
    },
    install: () => Promise.reject(new Error('a browser cannot install packages')),
    restart: () => win.location.reload(),
    quit: () => win.close(),
    openURL(url) {
      win.open(url, '_blank', 'noopener')
    },
    onShow(handler) {
      showHandlers.push(handler)
    },
    onHide(handler) {
      hideHandlers.push(handler)
    },
  }
}
