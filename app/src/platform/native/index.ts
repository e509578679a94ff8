/**
 * The native shell's platform. Where the shell's web view does as well as a browser (dialogs and pickers,
 * requests, the IM socket, drawing, rich text, events, window metrics) it uses the web implementations; the
 * rest goes through the shell's plugins.
 */
import type { Http, ImClient, Navigation, Pictures, Platform, WeChat } from '../types'
import { slowConnection } from '../web/device'
import { createWebEvents } from '../web/events'
import { createWebGraphics } from '../web/graphics'
import { createWebHttp } from '../web/http'
import { createWebIm } from '../web/im'
import { createOverlays, type Overlays } from '../web/overlays'
import { createWebPictures } from '../web/pictures'
import { createWebSystem } from '../web/system'
import { createWebUi } from '../web/ui'
import { createNativeApp } from './app'
import type { NativePlugins } from './plugins'
import { createNativePush } from './push'
import { loadNativeStorage } from './storage'

export type { NativePlugins } from './plugins'

/** What the hardware back key drives: the page runtime's back from the user. */
export interface BackTarget {
  userBack(): Promise<void>
}

export interface NativePlatformOptions {
  nav: Navigation
  imEndpoint: string
  im?: ImClient
  plugins: NativePlugins
}

const DIAL_CHARS = /[^0-9+*#,;-]/g

/** Pictures from the camera or the gallery; saving goes to the photo album. */
function nativePictures(p: NativePlugins, overlays: Overlays): Pictures {
  const viewer = createWebPictures(overlays)
  return {
    async choose({ count, sourceType }) {
      const camera = !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'
      if (camera || count <= 1) {
        const photo = await p.camera.getPhoto({ source: camera ? 'CAMERA' : 'PHOTOS', resultType: 'uri', quality: 80 })
        return [photo.webPath ?? p.fileSrc(photo.path ?? '')]
      }
      const { photos } = await p.camera.pickImages({ limit: count, quality: 80 })
      if (!photos.length) throw new Error('cancelled')
      return photos.slice(0, count).map((ph) => ph.webPath ?? p.fileSrc(ph.path ?? ''))
    },
    preview: (urls, current) => viewer.preview(urls, current),
    preload: (url, sizing) => viewer.preload(url, sizing),
    async saveToAlbum(pathOrUrl) {
      await p.media.savePhoto({ path: pathOrUrl })
    },
  }
}

/**
 * No WeChat plugin is configured in the shell: cards and pictures go to the system share sheet (where WeChat
 * is one of the targets), and the mini program and WeChat's in-browser payment report themselves unavailable.
 */
function nativeWeChat(p: NativePlugins): WeChat {
  return {
    async share({ kind, title, summary, href, imageUrl }) {
      if (kind === 2) {
        if (!imageUrl) throw new Error('no picture to share')
        await p.share.share({ title, files: [imageUrl] })
      } else await p.share.share({ title, text: summary, url: href })
    },
    launchMiniProgram: () => Promise.reject(new Error('WeChat is not available in this app')),
    browserPay: () => Promise.reject(new Error('WeChat is not available in this app')),
  }
}

/** Downloads into the app's cache (an update package must be a real file for the installer). */
export function nativeDownload(p: NativePlugins): Http['download'] {
  return async (url) => {
    const name = `download-${Date.now()}-${url.split(/[?#]/)[0].split('/').pop() || 'file'}`
    const r = await p.filesystem.downloadFile({ url, path: name, directory: 'CACHE' })
    return r.path ? { status: 200, tempFilePath: r.path } : { status: 0, tempFilePath: '' }
  }
}

/** Builds the native platform; storage is read from the device first, so it must complete before mounting. */
export async function createNativePlatform(opts: NativePlatformOptions): Promise<Platform> {
  const p = opts.plugins
  const [storage, info, launch] = await Promise.all([
    loadNativeStorage(p.preferences, p.secrets),
    p.app.getInfo().catch(() => ({ version: '' })),
    p.app.getLaunchUrl().catch(() => undefined),
  ])
  void p.statusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
  const web = createWebHttp()
  // The back key closes the dialogs, pickers and picture viewer first (through the runtime's user back).
  const overlays = createOverlays()
  return {
    storage,
    http: {
      request: web.request,
      upload: web.upload,
      download: nativeDownload(p),
    },
    ui: createWebUi(overlays),
    nav: opts.nav,
    app: createNativeApp(p, { version: info.version || '3.0.0', launchUrl: launch?.url }),
    system: createWebSystem(),
    push: createNativePush(p),
    pictures: nativePictures(p, overlays),
    device: {
      // The shell's web view reports its connection as a browser does.
      slowNetwork: () => slowConnection(),
      setClipboard: (text) => p.clipboard.write({ string: text }),
      call(phoneNumber) {
        const number = String(phoneNumber).replace(DIAL_CHARS, '')
        if (number) void p.launcher.openUrl({ url: `tel:${number}` }).catch(() => undefined)
      },
    },
    im: opts.im ?? createWebIm({ endpoint: opts.imEndpoint }),
    wechat: nativeWeChat(p),
    graphics: createWebGraphics(),
    events: createWebEvents(),
  }
}

/**
 * The hardware back key is the member's back: the top page's back press, popping a page or, on the entry page,
 * leaving the app (the runtime calls its `onLeave`, which quits).
 */
export function bindBackKey(p: NativePlugins, target: BackTarget): void {
  void p.app.addListener('backButton', () => void target.userBack())
}
