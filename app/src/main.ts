import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { createHostedIm } from './platform/web/hostedIm'
import { imEndpointOf } from './platform/web/im'
import { installSessionExpiry } from './store'
import { IM_NOTICE_TYPE, url_config } from './utils/settings'

// The platform comes first: the session store restores itself from its storage when it is first used.
// Read here, not through settings, so the build folds the test and a sandbox build never carries the SDK.
const hostedIm = import.meta.env.VITE_IM_PROVIDER === 'hosted'
const { platform, runtime } = createWebPlatform({
  imEndpoint: imEndpointOf(url_config),
  im: hostedIm ? createHostedIm({ noticeType: IM_NOTICE_TYPE }) : undefined,
})
installPlatform(platform)

const app = createApp(App, { runtime })
app.use(createPinia())
installSessionExpiry()
app.mount('#app')
