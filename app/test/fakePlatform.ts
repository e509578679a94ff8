/**
 * A complete in-memory `Platform` for tests. Everything a page does to the device is recorded in plain arrays
 * (`fake.toasts`, `fake.dialogs`, `fake.navigations`, ...) and every answer a member would give is scriptable
 * (`fake.confirmAnswers`, `fake.actionSheetAnswers`, ...). Navigation keeps a real page stack so
 * `getCurrentPages()` and `back(n)` behave like the runtime's: values of a query are decoded texts.
 *
 * HTTP goes to `fake.httpHandler` (by default the scripted mall of the test set-up), uploads to
 * `fake.uploadHandler`, downloads to `fake.downloadHandler`.
 */
import { parseUrl } from '@/platform/url'
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import mitt from 'mitt'
import { installPlatform } from '@/platform'
import type {
  AppEvents,
  ConfirmOptions,
  DeviceInfo,
  HttpReply,
  HttpRequest,
  ImClient,
  ImMessage,
  PageRecord,
  Platform,
  PushMessage,
  Query,
  RegionChoice,
  ToastOptions,
  UploadRequest,
} from '@/platform'
import { createRecordingSurface, type RecordingSurface } from './recordingSurface'

export interface Navigated {
  kind: 'open' | 'replace' | 'relaunch' | 'back'
  /** The address given to open/replace/relaunch. */
  url?: string
  /** The count given to back. */
  n?: number
}

export interface DialogRecord {
  kind: 'confirm' | 'actionSheet' | 'pick' | 'pickDate' | 'pickRegion'
  options: unknown
}

export interface ImCall {
  op: 'init' | 'connect' | 'watch' | 'getHistory' | 'disconnect'
  arg?: unknown
}

/** A fake picture-chooser answer: the paths chosen, or an Error for a cancelled choice. */
export type ChooseAnswer = string[] | Error

/** The fake navigates as the runtime does: "/pages/a/b?x=1&y=%E4%B8%AD" read by the runtime's parser. */
export function parsePageUrl(url: string): { route: string; query: Query } {
  return parseUrl(url)
}

// DOMPurify over happy-dom keeps <script> and event attributes, so the fake sanitises over a jsdom window:
// what a test sees is what a browser's DOMPurify gives.
let purify: ReturnType<typeof createDOMPurify> | undefined
function purifier(): ReturnType<typeof createDOMPurify> {
  purify ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
  return purify
}

export function createFakePlatform() {
  let nextPageId = 1
  const page = (route: string, query: Query = {}): PageRecord => ({ route: route.replace(/^\//, ''), query, id: nextPageId++ })

  const store = new Map<string, string>()
  const events = mitt<AppEvents>()

  const fake = {
    // ---- recorded ----
    toasts: [] as ToastOptions[],
    dialogs: [] as DialogRecord[],
    /** Every change of the loading indicator, in order: its text when shown, null when hidden. */
    loading: [] as (string | null)[],
    loadingVisible: false,
    navigations: [] as Navigated[],
    /** Pages whose code a page asked to fetch ahead (`nav.preload`). */
    preloaded: [] as string[],
    stack: [page('pages/index/home')] as PageRecord[],
    clipboard: [] as string[],
    /** What `device.slowNetwork()` answers. */
    slowNetwork: false,
    calls: [] as string[],
    shares: [] as unknown[],
    miniPrograms: [] as { id: string; path: string }[],
    browserPays: [] as Record<string, string>[],
    notifications: [] as { title: string; content: string; payload?: unknown }[],
    openedUrls: [] as string[],
    previews: [] as { urls: string[]; current?: number }[],
    savedPictures: [] as string[],
    /** Pictures fetched ahead of the page that shows them (`pictures.preload`). */
    preloadedPictures: [] as string[],
    preloadedSizings: [] as { srcset: string; sizes: string }[],
    chooseRequests: [] as Parameters<Platform['pictures']['choose']>[0][],
    /** Every drawing surface created, with the calls made on it. */
    surfaces: [] as RecordingSurface[],
    imCalls: [] as ImCall[],
    installs: [] as string[],
    restarts: 0,
    quits: 0,

    // ---- scripted answers (consumed first to last; when empty the default applies) ----
    /** Confirm dialogs: true confirms, false cancels. Default true. */
    confirmAnswers: [] as boolean[],
    /** Action sheet / picker: the index chosen, or null for cancel. Default 0. */
    actionSheetAnswers: [] as (number | null)[],
    pickAnswers: [] as (number | null)[],
    /** Date picker: the date chosen or null. Default: the given value or now. */
    dateAnswers: [] as (Date | null)[],
    regionAnswers: [] as (RegionChoice | null)[],
    /** Pictures a surface cannot load (its `loadImage` gives null). */
    brokenImages: [] as string[],
    /** When true, a surface's `toFile` rejects. */
    surfaceExportFails: false,
    /** Picture chooser. Default: `count` paths "blob:fake/1", "blob:fake/2", ... */
    chooseAnswers: [] as ChooseAnswer[],
    /** Replies of the IM client's `connect`; default resolves with userId "u1". */
    imConnect: (token: string): Promise<{ userId: string }> => Promise.resolve({ userId: token ? 'u1' : '' }),
    imHistory: (_opts: Parameters<ImClient['getHistory']>[0]) => Promise.resolve({ list: [] as ImMessage[], hasMore: false, syncTime: 0 }),
    imWatchers: [] as Parameters<ImClient['watch']>[0][],
    device: {
      statusBarHeight: 20,
      windowWidth: 375,
      windowHeight: 667,
      screenHeight: 667,
      safeAreaBottom: 0,
    } as DeviceInfo,
    appInfo: { version: '3.0.0', platform: 'android' } as ReturnType<Platform['app']['info']>,
    runtimeArguments: '',
    showHandlers: [] as (() => void)[],
    hideHandlers: [] as (() => void)[],
    pushClickHandlers: [] as ((m: PushMessage) => void)[],
    pushReceiveHandlers: [] as ((m: PushMessage) => void)[],

    // ---- transport ----
    httpHandler: (_req: HttpRequest): Promise<HttpReply> => Promise.reject(new Error('no http handler installed')),
    uploadHandler: (_req: UploadRequest): Promise<HttpReply> => Promise.resolve({ status: 200, data: '' }),
    downloadHandler: (url: string): Promise<{ status: number; tempFilePath: string }> =>
      Promise.resolve({ status: 200, tempFilePath: `blob:fake/${encodeURIComponent(url)}` }),

    /** Raw view of storage: what the web storage would hold (JSON texts). */
    storageDump(): Record<string, unknown> {
      return Object.fromEntries([...store].map(([k, v]) => [k, JSON.parse(v)]))
    },
    /** Puts a value into storage before the code under test starts, e.g. a stored "mtoken". */
    seedStorage(values: Record<string, unknown>): void {
      for (const [k, v] of Object.entries(values)) store.set(k, JSON.stringify(v))
    },
    /** Replaces the page stack, bottom first. */
    setStack(pages: { route: string; query?: Query }[]): void {
      fake.stack = pages.map((p) => page(p.route, p.query ?? {}))
    },
    /** The route and query of the top page. */
    top(): PageRecord | undefined {
      return fake.stack[fake.stack.length - 1]
    },
    /** Texts of all toasts shown so far. */
    toastTexts(): string[] {
      return fake.toasts.map((t) => t.title)
    },
    platform: undefined as unknown as Platform,
  }

  const platform: Platform = {
    storage: {
      get<T>(key: string): T | undefined {
        const raw = store.get(key)
        if (raw === undefined) return undefined
        try {
          return JSON.parse(raw) as T
        } catch {
          return undefined
        }
      },
      set(key, value) {
        if (value === undefined) store.delete(key)
        else store.set(key, JSON.stringify(value))
      },
      remove(key) {
        store.delete(key)
      },
      clear() {
        store.clear()
      },
    },
    http: {
      request: <T>(req: HttpRequest) => fake.httpHandler(req) as Promise<HttpReply<T>>,
      upload: (req) => fake.uploadHandler(req),
      download: (url) => fake.downloadHandler(url),
    },
    ui: {
      toast(opts) {
        fake.toasts.push(opts)
      },
      confirm(opts: ConfirmOptions) {
        fake.dialogs.push({ kind: 'confirm', options: opts })
        return Promise.resolve(fake.confirmAnswers.length ? fake.confirmAnswers.shift()! : true)
      },
      showLoading(title = '') {
        fake.loading.push(title)
        fake.loadingVisible = true
      },
      hideLoading() {
        fake.loading.push(null)
        fake.loadingVisible = false
      },
      actionSheet(items, title, opts) {
        fake.dialogs.push({ kind: 'actionSheet', options: { items, title, ...opts } })
        return Promise.resolve(fake.actionSheetAnswers.length ? fake.actionSheetAnswers.shift()! : 0)
      },
      pick(options, opts) {
        fake.dialogs.push({ kind: 'pick', options: { options, ...opts } })
        return Promise.resolve(fake.pickAnswers.length ? fake.pickAnswers.shift()! : 0)
      },
      pickDate(opts) {
        fake.dialogs.push({ kind: 'pickDate', options: opts })
        return Promise.resolve(fake.dateAnswers.length ? fake.dateAnswers.shift()! : (opts?.value ?? new Date()))
      },
      pickRegion(opts) {
        fake.dialogs.push({ kind: 'pickRegion', options: opts })
        const fallback: RegionChoice = { province: '北京市', city: '北京市', county: '东城区', code: '110101' }
        return Promise.resolve(fake.regionAnswers.length ? fake.regionAnswers.shift()! : fallback)
      },
      // The fake's choosers answer at once, so none is ever left open.
      closeOverlay: () => false,
    },
    nav: {
      open(url) {
        fake.navigations.push({ kind: 'open', url })
        const { route, query } = parsePageUrl(url)
        fake.stack.push(page(route, query))
        return Promise.resolve()
      },
      replace(url) {
        fake.navigations.push({ kind: 'replace', url })
        const { route, query } = parsePageUrl(url)
        fake.stack.splice(fake.stack.length - 1, 1, page(route, query))
        return Promise.resolve()
      },
      relaunch(url) {
        fake.navigations.push({ kind: 'relaunch', url })
        const { route, query } = parsePageUrl(url)
        fake.stack = [page(route, query)]
        return Promise.resolve()
      },
      back(n = 1) {
        fake.navigations.push({ kind: 'back', n })
        // The entry page stays: there is nothing further to pop.
        fake.stack.splice(Math.max(1, fake.stack.length - n))
        return Promise.resolve()
      },
      getCurrentPages: () => fake.stack.map((p) => ({ ...p, query: { ...p.query } })),
      preload(paths) {
        fake.preloaded.push(...paths)
      },
    },
    app: {
      info: () => fake.appInfo,
      getArguments: () => fake.runtimeArguments,
      clearArguments() {
        fake.runtimeArguments = ''
      },
      install(path) {
        fake.installs.push(path)
        return Promise.resolve()
      },
      restart() {
        fake.restarts++
      },
      quit() {
        fake.quits++
      },
      openURL(url) {
        fake.openedUrls.push(url)
      },
      onShow(handler) {
        fake.showHandlers.push(handler)
      },
      onHide(handler) {
        fake.hideHandlers.push(handler)
      },
    },
    system: {
      get: () => Promise.resolve({ ...fake.device }),
      upx2px: (units) => (units * fake.device.windowWidth) / 750,
    },
    push: {
      onClick(handler) {
        fake.pushClickHandlers.push(handler)
      },
      onReceive(handler) {
        fake.pushReceiveHandlers.push(handler)
      },
      createLocal(opts) {
        fake.notifications.push(opts)
      },
    },
    pictures: {
      choose(opts) {
        fake.chooseRequests.push(opts)
        const answer = fake.chooseAnswers.shift()
        if (answer instanceof Error) return Promise.reject(answer)
        return Promise.resolve(answer ?? Array.from({ length: opts.count }, (_, i) => `blob:fake/${i + 1}`))
      },
      preload(url, sizing) {
        fake.preloadedPictures.push(url)
        if (sizing) fake.preloadedSizings.push(sizing)
      },
      preview(urls, current) {
        fake.previews.push({ urls, current })
      },
      saveToAlbum(pathOrUrl) {
        fake.savedPictures.push(pathOrUrl)
        return Promise.resolve()
      },
    },
    device: {
      slowNetwork: () => fake.slowNetwork,
      setClipboard(text) {
        fake.clipboard.push(text)
        return Promise.resolve()
      },
      call(phoneNumber) {
        fake.calls.push(phoneNumber)
      },
    },
    im: {
      init(appKey) {
        fake.imCalls.push({ op: 'init', arg: appKey })
      },
      connect(token) {
        fake.imCalls.push({ op: 'connect', arg: token })
        return fake.imConnect(token)
      },
      watch(watcher) {
        fake.imCalls.push({ op: 'watch' })
        fake.imWatchers.push(watcher)
      },
      getHistory(opts) {
        fake.imCalls.push({ op: 'getHistory', arg: opts })
        return fake.imHistory(opts)
      },
      disconnect() {
        fake.imCalls.push({ op: 'disconnect' })
        return Promise.resolve()
      },
    },
    wechat: {
      share(opts) {
        fake.shares.push(opts)
        return Promise.resolve()
      },
      launchMiniProgram(opts) {
        fake.miniPrograms.push(opts)
        return Promise.resolve()
      },
      browserPay(params) {
        fake.browserPays.push(params)
        return Promise.reject(new Error('not inside the WeChat browser'))
      },
    },
    graphics: {
      // Answers a step later, as the browser's does while DOMPurify loads.
      sanitizeHtml: (html) => Promise.resolve().then(() => purifier().sanitize(html)),
      qrDataUrl: (text, size) => Promise.resolve(`data:image/png;fake,${size},${encodeURIComponent(text)}`),
      createSurface(width, height) {
        const surface = createRecordingSurface(width, height, fake)
        fake.surfaces.push(surface)
        return surface
      },
    },
    events,
  }
  fake.platform = platform
  return fake
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/** Creates a fake platform, installs it as `platform()` and returns it. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform()
  installPlatform(fake.platform)
  return fake
}
