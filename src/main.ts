/*
 * Starts the app in the browser: it first lets a new build take over, then loads the settings,
 * builds the platform with its browser services, and mounts the root component. The order matters,
 * since the platform must exist before the request layer, the window history and the app that use
 * it.
 */
import { createApp, watch } from 'vue'
import './styles.css'
import Boot from './shell/Boot.vue'
import { loadSettings, readSettingsAgain } from './config.ts'
import { Platform } from './platform/platform.ts'
import { PLATFORM } from './platform/context.ts'
import { createBrowserUi } from './platform/ui-browser.ts'
import { screenOverlays } from './platform/ui-overlays.ts'
import { createBrowserPhone, paintStatusBar } from './platform/phone.ts'
import { createStorage } from './platform/storage.ts'
import { installWindowHistory } from './platform/history.ts'
import { createStatusBar } from './platform/status-bar.ts'
import { registerServiceWorker, startNewBuild, type ServiceWorkers } from './platform/app-update.ts'
import { hasPage } from './platform/registry.ts'
import { installRequestLayer } from './core/request.ts'
import { windowMap } from './shell/window-map.ts'
import { addressOf } from './shell/window-links.ts'
import { holdStartLink, openLinkNow } from './shell/start-link.ts'

/**
 * Undefined in development and in browsers without service workers; both calls below receive it as
 * it is.
 */
const serviceWorkers: ServiceWorkers | undefined = import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined

async function boot() {
  // When this reports true the start ends here, with no settings loaded and nothing mounted.
  if (await startNewBuild(serviceWorkers, () => location.reload())) return
  await loadSettings()
  // settings that an offline start could not read are read as soon as the network is back
  addEventListener('online', () => void readSettingsAgain())
  holdStartLink(location.hash)
  const statusBar = createStatusBar(paintStatusBar)
  // The callback names `windowHistory`, a const declared further down, so calling it before that
  // line has run would throw. It may only be called later.
  const phone = createBrowserPhone(() => windowHistory.leave(), statusBar.set)
  const platform = new Platform({
    ui: createBrowserUi(),
    phone,
    storage: createStorage('kivanto'),
    platformStorage: createStorage('kivanto.platform'),
    windowMap,
    hasPage,
    overlays: screenOverlays,
  })
  installRequestLayer(platform)
  const windowHistory = installWindowHistory(platform, { shellName: 'root', addressOf, onNewAddress: () => openLinkNow(platform, location.hash) })
  // Joining the ids gives a plain string, so the callback runs when windows open, close or change
  // order, not when another field of a window changes. With the sync flush it runs within the
  // change itself.
  watch(
    () => platform.windows.map((w) => w.id).join(),
    () => statusBar.follow(platform.windows),
    { flush: 'sync' },
  )
  createApp(Boot).provide(PLATFORM, platform).mount('#app')
  registerServiceWorker(serviceWorkers)
}

void boot()
