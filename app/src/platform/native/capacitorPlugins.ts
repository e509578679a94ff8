/** The real plugins of the native shell behind the interfaces of `plugins.ts`. Only the native build loads this. */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { FileOpener } from '@capacitor-community/file-opener'
import { Media } from '@capacitor-community/media'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import type { NativePlugins } from './plugins'

/**
 * Lines up each plugin with the member that the native code calls; it keeps no state of its own. A
 * platform name other than "ios" is taken as "android". The casts through `unknown` switch off
 * type checking for those plugins, so a change to their interfaces has to be compared with the
 * plugin by hand.
 */
export function capacitorPlugins(): NativePlugins {
  return {
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    app: App as unknown as NativePlugins['app'],
    preferences: Preferences,
    secrets: {
      // The wrappers translate the short names of the interface into those of the plugin.
      get: async (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    push: PushNotifications as unknown as NativePlugins['push'],
    localNotifications: LocalNotifications as unknown as NativePlugins['localNotifications'],
    clipboard: Clipboard,
    share: Share,
    camera: {
      pickImages: (o) => Camera.pickImages(o),
      // The plain source text becomes the plugin's enum: "CAMERA" opens the camera, anything else
      // the photo library. `resultType` comes after the spread, so the caller gets a file
      // reference, not the image data.
      getPhoto: (o) =>
        Camera.getPhoto({ ...o, source: o.source === 'CAMERA' ? CameraSource.Camera : CameraSource.Photos, resultType: CameraResultType.Uri }),
    },
    media: { savePhoto: (o) => Media.savePhoto(o) },
    filesystem: { downloadFile: (o) => Filesystem.downloadFile({ ...o, directory: Directory.Cache }) },
    fileOpener: FileOpener,
    launcher: AppLauncher,
    statusBar: StatusBar,
    // Turns a device file path into an address the web view can load.
    fileSrc: (path) => Capacitor.convertFileSrc(path),
  }
}
