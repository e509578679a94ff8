import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform, platform as current, type Platform } from './platform'
import { createWebPlatform } from './platform/web'
import { browserHistory, sessionStack } from './platform/web/history'
import { createHostedIm } from './platform/web/hostedIm'
import { imEndpointOf } from './platform/web/imEndpoint'
import { registerServiceWorker } from './platform/web/serviceWorker'
import { offerNewBuild } from './common/checkAppUpdate'
import { NETWORK_ERROR } from './platform/text'
import { createAppRuntime, type Runtime } from './runtime'
import { installSessionExpiry } from './store'
import { msg } from './utils/ui'
import { IM_NOTICE_TYPE, url_config } from './utils/settings'

// Both read here, not through settings, so the build folds the tests: a web build carries no native code and a
// sandbox build never carries the hosted IM service's SDK.
const nativeShell = import.meta.env.VITE_PLATFORM === 'native'
const hostedIm = import.meta.env.VITE_IM_PROVIDER === 'hosted'

const STACK_KEY = 'pageStack'

async function nativePlatform(): Promise<{ platform: Platform; runtime: Runtime }> {
  const [{ createNativePlatform, bindBackKey }, { capacitorPlugins }] = await Promise.all([
    import('./platform/native'),
    import('./platform/native/capacitorPlugins'),
  ])
  const plugins = capacitorPlugins()
  // No browser history in the shell: the back key drives the stack, and leaving the entry page quits. The stack
  // is kept in the app's storage, so a start after the system ended the app in the background finds it.
  const memory = {
    read: () => current().storage.get(STACK_KEY),
    write: (urls: string[] | undefined) => (urls ? current().storage.set(STACK_KEY, urls) : current().storage.remove(STACK_KEY)),
  }
  const runtime = createAppRuntime(null, () => current().app.quit(), pageCodeMissing, memory)
  const platform = await createNativePlatform({
    nav: runtime,
    imEndpoint: imEndpointOf(url_config),
    im: hostedIm ? createHostedIm({ noticeType: IM_NOTICE_TYPE }) : undefined,
    plugins,
  })
  bindBackKey(plugins, runtime)
  return { platform, runtime }
}

/** A page whose code cannot be fetched says so; the member stays where they are and may tap again. */
function pageCodeMissing(): void {
  current().ui.toast({ title: NETWORK_ERROR, duration: 1500, mask: false, icon: 'none' })
}

function webPlatform(): { platform: Platform; runtime: Runtime } {
  const runtime = createAppRuntime(browserHistory(), undefined, pageCodeMissing, sessionStack())
  const platform = createWebPlatform({
    nav: runtime,
    imEndpoint: imEndpointOf(url_config),
    im: hostedIm ? createHostedIm({ noticeType: IM_NOTICE_TYPE }) : undefined,
  })
  return { platform, runtime }
}

// The platform comes first: the session store restores itself from its storage when it is first used.
function mount({ platform, runtime }: { platform: Platform; runtime: Runtime }): void {
  installPlatform(platform)
  const app = createApp(App, { runtime })
  app.use(createPinia())
  installSessionExpiry()
  app.mount('#app')
}

/** Ends the current task, so the browser may paint and take input between the steps of the start. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

async function startWeb(): Promise<void> {
  const built = webPlatform()
  // Evaluating the entry is one long task already; mounting the app comes in the next.
  await nextTask()
  mount(built)
  // Only a release build has a worker; a development server would serve stale chunks from it.
  if (import.meta.env.PROD) {
    registerServiceWorker({
      onNewBuild: (apply) => void offerNewBuild(apply),
      onNetwork: (online) => {
        if (!online) msg('网络异常，请检查网络设置', 2000)
      },
    })
  }
}

if (nativeShell) void nativePlatform().then(mount)
else void startWeb()
