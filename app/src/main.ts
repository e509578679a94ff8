import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { imEndpointOf } from './platform/web/im'
import { installSessionExpiry } from './store'
import { url_config } from './utils/settings'

// The platform comes first: the session store restores itself from its storage when it is first used.
const { platform, runtime } = createWebPlatform({ imEndpoint: imEndpointOf(url_config) })
installPlatform(platform)

const app = createApp(App, { runtime })
app.use(createPinia())
installSessionExpiry()
app.mount('#app')
