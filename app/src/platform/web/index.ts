/** The web platform, assembled from one factory per concern; `nav` is the page runtime main.ts created. */
import type { ImClient, Platform } from '../types'
import { createWebApp } from './app'
import { createWebDevice } from './device'
import { createWebEvents } from './events'
import { watchPopups } from './popupAccess'
import { createWebGraphics } from './graphics'
import { createWebHttp } from './http'
import { lazyIm } from './lazyIm'
import { createOverlays } from './overlays'
import { createWebPictures } from './pictures'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWebWeChat } from './wechat'

export interface WebPlatformOptions {
  /** The page stack: the runtime, created over `browserHistory()` by main.ts. */
  nav: Platform['nav']
  /** The IM socket address, e.g. "ws://127.0.0.1:8787/im". */
  imEndpoint: string
  /** Another IM client in place of the sandbox socket one (the hosted service's, for a real mall). */
  im?: ImClient
}

/** Builds the web platform around the given page stack. */
export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const overlays = createOverlays()
  if (typeof document !== 'undefined' && document.body) watchPopups(document)
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(overlays),
    nav: opts.nav,
    app: createWebApp(),
    system: createWebSystem(),
    push: createWebPush(),
    pictures: createWebPictures(overlays),
    device: createWebDevice(),
    im: opts.im ?? lazyIm(() => import('./im').then((m) => m.createWebIm({ endpoint: opts.imEndpoint }))),
    wechat: createWebWeChat(),
    graphics: createWebGraphics(),
    events: createWebEvents(),
  }
}
