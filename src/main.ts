import { createApp } from 'vue'
import './styles.css'
import Boot from './shell/Boot.vue'
import { loadSettings } from './config.ts'
import { Platform } from './platform/platform.ts'
import { PLATFORM } from './platform/context.ts'
import { createBrowserUi } from './platform/ui-browser.ts'
import { createBrowserPhone } from './platform/phone.ts'
import { createStorage } from './platform/storage.ts'
import { installBackKey } from './platform/back-key.ts'
import { hasPage } from './platform/registry.ts'
import { installRequestLayer } from './core/request.ts'
import { windowMap } from './shell/window-map.ts'

async function boot() {
  await loadSettings()
  const phone = createBrowserPhone(() => backKey.leave())
  const platform = new Platform({
    ui: createBrowserUi(),
    phone,
    storage: createStorage('kivanto'),
    platformStorage: createStorage('kivanto.platform'),
    windowMap,
    hasPage,
  })
  installRequestLayer(platform)
  const backKey = installBackKey(() => platform.backPressed())
  createApp(Boot).provide(PLATFORM, platform).mount('#app')
}

void boot()
