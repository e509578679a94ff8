import type { CapacitorConfig } from '@capacitor/cli'

// The native shell loads the client built by `npm run native:sync` (vite build --mode native).
const config: CapacitorConfig = {
  appId: 'com.veltaro.mall',
  appName: 'Veltaro',
  webDir: 'dist-native',
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
}

export default config
