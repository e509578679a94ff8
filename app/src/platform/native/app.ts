import type { AppInfo, AppRuntime } from '../types'
import type { NativePlugins } from './plugins'

/** Triggers of a show that come this close together (a link opening the app also resumes it) are one show. */
export const SHOW_COALESCE_MS = 300
const APK = 'application/vnd.android.package-archive'

export interface NativeAppOptions {
  /** The installed version, read before the app mounts. */
  version: string
  /** The link the app was launched with, if any. */
  launchUrl?: string
  reload?: () => void
}

/**
 * The application runtime of the native shell: pause and resume are hide and show; a link that launches the
 * app, or opens it while it runs, becomes the runtime arguments of the next show. Android installs a
 * downloaded package through the system installer; iOS cannot, and opens the store instead.
 */
export function createNativeApp(p: NativePlugins, opts: NativeAppOptions): AppRuntime {
  let args = opts.launchUrl ?? ''
  const showHandlers: (() => void)[] = []
  const hideHandlers: (() => void)[] = []
  let showTimer: ReturnType<typeof setTimeout> | undefined

  const showSoon = () => {
    if (showTimer) return
    showTimer = setTimeout(() => {
      showTimer = undefined
      showHandlers.forEach((fn) => fn())
    }, SHOW_COALESCE_MS)
  }
  void p.app.addListener('resume', showSoon)
  void p.app.addListener('pause', () => hideHandlers.forEach((fn) => fn()))
  void p.app.addListener('appUrlOpen', ({ url }) => {
    args = url
    showSoon()
  })

  return {
    info: (): AppInfo => ({ version: opts.version, platform: p.platform }),
    getArguments: () => args,
    clearArguments() {
      args = ''
    },
    async install(path) {
      if (p.platform !== 'android') throw new Error('this platform installs only from its store')
      await p.fileOpener.open({ filePath: path, contentType: APK })
    },
    restart: () => (opts.reload ?? (() => window.location.reload()))(),
    quit: () => void p.app.exitApp(),
    openURL(url) {
      void p.launcher.openUrl({ url }).catch(() => undefined)
    },
    onShow(handler) {
      showHandlers.push(handler)
    },
    onHide(handler) {
      hideHandlers.push(handler)
    },
  }
}
