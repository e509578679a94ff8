/**
 * The parts of the native shell's plugins this platform uses, as plain interfaces: the real plugins satisfy
 * them (`capacitorPlugins.ts`), and tests hand in scripted fakes.
 */

export interface Removable {
  /**
   * Describes the device calls the native platform makes, so that the platform code depends on
   * these shapes and not on the plugin packages. Listener registration may return its handle
   * directly or as a promise, which lets a fake answer synchronously. Several results are optional
   * or nullable, and the callers supply the fallback.
   */
  remove(): Promise<void> | void
}

export interface AppPlugin {
  getInfo(): Promise<{ version: string; build?: string }>
  getLaunchUrl(): Promise<{ url: string } | undefined>
  exitApp(): Promise<void> | void
  addListener(event: 'backButton', fn: (e: { canGoBack: boolean }) => void): Promise<Removable> | Removable
  addListener(event: 'pause' | 'resume', fn: () => void): Promise<Removable> | Removable
  addListener(event: 'appUrlOpen', fn: (e: { url: string }) => void): Promise<Removable> | Removable
}

/**
 * Holds text only, so the storage layer turns values into JSON first. `get` answers null for a
 * missing key, which the loader leaves out of memory.
 */
export interface KeyValuePlugin {
  keys(): Promise<{ keys: string[] }>
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  clear(): Promise<void>
}

/** The platform's secure store (keychain / keystore), for the session token. */
export interface SecretPlugin {
  /**
   * There is no call to list the keys, so the loader asks for each name in `SECRET_KEYS`; a secret
   * not named there would not be read back at start.
   */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface PushPlugin {
  /**
   * `register` is called only when `receive` is exactly "granted"; any other text leaves push
   * unregistered.
   */
  requestPermissions(): Promise<{ receive: string }>
  register(): Promise<void>
  addListener(event: 'registration', fn: (t: { value: string }) => void): Promise<Removable> | Removable
  addListener(
    event: 'pushNotificationReceived',
    fn: (n: { title?: string; body?: string; data?: unknown }) => void,
  ): Promise<Removable> | Removable
  addListener(
    event: 'pushNotificationActionPerformed',
    fn: (a: { notification: { title?: string; body?: string; data?: unknown } }) => void,
  ): Promise<Removable> | Removable
}

/**
 * The payload travels as `extra` here but as `data` in a push; `createNativePush` accepts either
 * when it reports a click.
 */
export interface LocalNotificationPlugin {
  schedule(o: { notifications: { id: number; title: string; body: string; extra?: unknown }[] }): Promise<unknown>
  addListener(
    event: 'localNotificationActionPerformed',
    fn: (a: { notification: { title?: string; body?: string; extra?: unknown } }) => void,
  ): Promise<Removable> | Removable
}

export interface NativePlugins {
  /** "android" or "ios". */
  platform: 'android' | 'ios'
  app: AppPlugin
  preferences: KeyValuePlugin
  secrets: SecretPlugin
  push: PushPlugin
  localNotifications: LocalNotificationPlugin
  clipboard: { write(o: { string: string }): Promise<void> }
  share: { share(o: { title?: string; text?: string; url?: string; files?: string[] }): Promise<unknown> }
  /**
   * A photo may come without `webPath`; its `path` is then passed through `fileSrc` to make it
   * loadable.
   */
  camera: {
    pickImages(o: { limit: number; quality?: number }): Promise<{ photos: { webPath?: string; path?: string }[] }>
    getPhoto(o: { source: 'CAMERA' | 'PHOTOS'; resultType: 'uri'; quality?: number }): Promise<{ webPath?: string; path?: string }>
  }
  media: { savePhoto(o: { path: string }): Promise<unknown> }
  filesystem: {
    /**
     * `path` in the argument is the file name within the directory, while the one in the result is
     * where the file landed. A result without it is reported as status 0.
     */
    downloadFile(o: { url: string; path: string; directory: 'CACHE' }): Promise<{ path?: string }>
  }
  fileOpener: { open(o: { filePath: string; contentType: string }): Promise<void> }
  launcher: { openUrl(o: { url: string }): Promise<{ completed: boolean }> }
  statusBar: { setOverlaysWebView(o: { overlay: boolean }): Promise<void> }
  /** Turns a native file path into an address the web view can load. */
  fileSrc(path: string): string
}
