/**
 * What the app takes from the device and outside services. Pages and modules reach these only through
 * `platform()`; the web build installs `platform/web`, tests install the fake in `test/fakePlatform.ts`.
 */
import type { Emitter } from 'mitt'

export type Query = Record<string, string>

/** Synchronous key-value storage of structured values; an unreadable value reads as absent. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export type FormFields = Record<string, string | number>

export interface HttpReply<T = unknown> {
  status: number
  /** The body read as JSON; a body that is not JSON arrives as its text. */
  data: T
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Already url-encoded body, for POST. */
  body?: string
  timeoutMs?: number
}

export interface UploadRequest {
  url: string
  /** Local file path as given by the picture chooser. */
  filePath: string
  fileField: string
  fields: Record<string, string>
  timeoutMs?: number
}

/** Transport. Every call rejects (with no useful value) when the exchange fails. */
export interface Http {
  request<T = unknown>(req: HttpRequest): Promise<HttpReply<T>>
  upload(req: UploadRequest): Promise<HttpReply<unknown>>
  /** Downloads a file; resolves with the status and a local path for the file. */
  download(url: string, timeoutMs?: number): Promise<{ status: number; tempFilePath: string }>
}

export interface ToastOptions {
  title: string
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'fail' | 'loading'
}

export interface ConfirmOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface PickerColumnOption {
  text: string
  value: string | number
}

export interface RegionChoice {
  province: string
  city: string
  county: string
  code: string
}

export interface RegionPickerOptions {
  title?: string
  code?: string
  positions?: number[]
  color?: string
}

/** Dialogs and pickers. The choosers resolve with `null` when the member cancels. */
export interface Ui {
  toast(opts: ToastOptions): void
  /** Resolves with true for confirm, false for cancel. */
  confirm(opts: ConfirmOptions): Promise<boolean>
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
  /** Fetches what toasts and the loading indicator draw with, ahead of their first use (the app is idle). */
  prefetch?(): void
  /** Resolves with the chosen index, or null when cancelled; `itemColor` colours the items' text. */
  actionSheet(items: string[], title?: string, opts?: { itemColor?: string }): Promise<number | null>
  pick(options: PickerColumnOption[], opts?: { title?: string; value?: string | number }): Promise<number | null>
  pickDate(opts?: { title?: string; value?: Date; min?: Date; max?: Date }): Promise<Date | null>
  /**
   * Three-level region picker. It starts on `code` when given, else on the rows at `positions` (province, city,
   * district; 0 for a level left out); `color` is the theme colour of its buttons.
   */
  pickRegion(opts?: RegionPickerOptions): Promise<RegionChoice | null>
  /**
   * Closes the newest full-screen overlay the platform shows (dialog, picker, sheet, picture viewer) as its
   * cancel would; false when none is open. The member's back does this before it goes back a page.
   */
  closeOverlay(): boolean
}

/** The page stack as the app uses it; the runtime implements it. */
export interface PageRecord {
  /** Route without the leading "/". */
  route: string
  query: Query
  /** Runtime id of the live page instance. */
  id: number
}

export interface Navigation {
  open(url: string): Promise<void>
  replace(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  back(n?: number): Promise<void>
  /** Bottom first, top last. */
  getCurrentPages(): PageRecord[]
  /** Fetches the code of these pages (paths with the leading "/") once the app is idle, so a later tap need not. */
  preload(paths: readonly string[]): void
}

export interface AppInfo {
  /** The application's own name, where the platform knows it. */
  name?: string
  version: string
  platform: 'android' | 'ios' | 'web'
}

/** Application runtime: launch arguments, version, install and restart, outside addresses. */
export interface AppRuntime {
  info(): AppInfo
  /** Runtime arguments handed to the app by a link or notification; empty text when none. */
  getArguments(): string
  clearArguments(): void
  /** Installs a downloaded package; rejects when the platform cannot. */
  install(path: string): Promise<void>
  restart(): void
  quit(): void
  openURL(url: string): void
  onShow(handler: () => void): void
  onHide(handler: () => void): void
}

export interface DeviceInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenHeight: number
  safeAreaBottom: number
}

export interface SystemInfoSource {
  get(): Promise<DeviceInfo>
  /** Responsive units (1/750 of the window width) to pixels. */
  upx2px(units: number): number
}

export interface PushMessage {
  type: 'click' | 'receive'
  title?: string
  content?: string
  payload?: unknown
}

export interface Push {
  onClick(handler: (msg: PushMessage) => void): void
  onReceive(handler: (msg: PushMessage) => void): void
  createLocal(opts: { title: string; content: string; payload?: unknown }): void
}

export interface Pictures {
  /** Resolves with local paths; rejects when the member cancels or the choice fails. */
  choose(opts: { count: number; sourceType?: ('album' | 'camera')[]; sizeType?: ('original' | 'compressed')[] }): Promise<string[]>
  preview(urls: string[], current?: number): void
  saveToAlbum(pathOrUrl: string): Promise<void>
  /**
   * Starts fetching a picture the screen is about to show first (its largest), ahead of the page drawing it;
   * with `sizing`, the copy the page's `srcset`/`sizes` will choose.
   */
  preload(url: string, sizing?: { srcset: string; sizes: string }): void
}

export interface Device {
  setClipboard(text: string): Promise<void>
  call(phoneNumber: string): void
  /** The member asked to save data, or the connection is 3G-like or slower: nothing is fetched ahead. */
  slowNetwork(): boolean
}

/** Content of an IM notice as the mall's system account sends it; reward notices carry `type` 1 or 2. */
export interface ImContent {
  title?: string
  content?: string
  /** 1 red envelope, 2 supplier subsidy; absent for other notices. */
  type?: number | string
  receive_id?: string
  redbagid?: string
  imageUri?: string
  extra?: {
    businessid?: string
    businesslogo?: string
    businessname?: string
    productname?: string
    orderno?: string
    is_group?: number | string
    [member: string]: unknown
  }
  [member: string]: unknown
}

/** One IM message. */
export interface ImMessage {
  messageUId?: string
  /** Conversation type: 1 private (order notices), 6 system (announcements). */
  type: number
  targetId: string
  senderUserId: string
  /** Milliseconds since 1970-01-01 UTC. */
  sentTime: number
  content: ImContent
}

export interface ImHistory {
  /** Oldest first. */
  list: ImMessage[]
  /** More older messages exist. */
  hasMore: boolean
  /** The time to pass for the next older page. */
  syncTime: number
}

/** Connection states an IM client reports. */
export type ImStatus =
  | 'connected'
  | 'connecting'
  | 'disconnected'
  | 'network_unavailable'
  | 'socket_error'
  | 'kicked'
  | 'blocked'
  | (string & {})

/** Why a connect failed. */
export interface ImError {
  code: string | number
  message: string
}

/** IM client with the operations the IM link needs. */
export interface ImClient {
  init(appKey: string): void
  /** Completes with the connected user's id, or rejects with an `ImError`. */
  connect(token: string): Promise<{ userId: string }>
  /** Installs a watcher of messages and connection status; each call adds one. */
  watch(watcher: { message?: (msg: ImMessage) => void; status?: (status: ImStatus) => void }): void
  getHistory(opts: { conversationType: number; targetId: string; timestamp: number; count: number }): Promise<ImHistory>
  disconnect(): Promise<void>
}

export interface WeChat {
  /** kind 0: web page card, kind 2: picture. */
  share(opts: { kind: 0 | 2; scene?: 'session' | 'timeline'; title?: string; summary?: string; href?: string; imageUrl?: string }): Promise<void>
  launchMiniProgram(opts: { id: string; path: string }): Promise<void>
  /** WeChat's in-browser payment call; rejects outside WeChat's browser. */
  browserPay(params: Record<string, string>): Promise<void>
}

/** A picture loaded for drawing on a surface, with its natural size in pixels. */
export interface SurfaceImage {
  readonly width: number
  readonly height: number
}

export interface SurfaceGradient {
  addColorStop(offset: number, color: string): void
}

/** The drawing calls a surface offers: the part of the HTML canvas 2D context the app draws with. */
export interface Canvas2D {
  fillStyle: string | SurfaceGradient
  strokeStyle: string
  lineWidth: number
  /** CSS font text, e.g. "bold 28px sans-serif". */
  font: string
  textAlign: 'left' | 'center' | 'right' | 'start' | 'end'
  textBaseline: 'top' | 'middle' | 'alphabetic' | 'bottom' | 'hanging' | 'ideographic'
  save(): void
  restore(): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void
  fill(): void
  stroke(): void
  clip(): void
  clearRect(x: number, y: number, w: number, h: number): void
  drawImage(image: SurfaceImage, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): SurfaceGradient
}

/** An off-screen drawing surface of a fixed size, never shown, that can be exported to a picture file. */
export interface DrawingSurface {
  readonly width: number
  readonly height: number
  readonly ctx: Canvas2D
  /** Loads a picture for drawing; resolves with null when it cannot be loaded. */
  loadImage(src: string): Promise<SurfaceImage | null>
  /** Exports what is drawn as a PNG file and resolves with its local path; rejects when the export fails. */
  toFile(): Promise<string>
}

/** Rich text, QR codes and drawing surfaces. */
export interface Graphics {
  /** Server HTML made safe to show; the first call loads the sanitiser. Show nothing of `html` until it answers. */
  sanitizeHtml(html: string): Promise<string>
  qrDataUrl(text: string, size: number): Promise<string>
  /** A new off-screen surface of `width` x `height` units (one unit one pixel of the exported picture). */
  createSurface(width: number, height: number): DrawingSurface
}

export type AppEvents = Record<string, unknown>

export interface Platform {
  storage: KeyValueStorage
  http: Http
  ui: Ui
  nav: Navigation
  app: AppRuntime
  system: SystemInfoSource
  push: Push
  pictures: Pictures
  device: Device
  im: ImClient
  wechat: WeChat
  graphics: Graphics
  events: Emitter<AppEvents>
}

/**
 * Where the page runtime keeps the addresses of its stack (bottom first), so that a reload of the document, or a
 * start after the system ended the app in the background, finds the stack it left. `undefined` forgets it.
 */
export interface StackMemory {
  read(): unknown
  write(urls: string[] | undefined): void
}

/** The part of `window.history` and `location` the page runtime mirrors its stack into; tests use an in-memory one. */
export interface HistoryPort {
  readonly state: unknown
  /** The address's hash, e.g. `#/pages/product/product?id=5`. */
  readonly hash: string
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  /** Moves `delta` entries of the top document's own history; entries made inside frames do not count. */
  go(delta: number): void
  /** Moves `delta` steps of the whole history, frames' entries included (`history.go`). */
  step?(delta: number): void
  /** Calls the listener on every popstate with the entry's state; returns the remover. */
  onPop(listener: (state: unknown) => void): () => void
  /** Calls the listener when a frame loaded another document, which may have added entries; returns the remover. */
  onFrameNavigated?(listener: () => void): () => void
}
