import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { configureClient } from './api/client'
import { i18n, restoredLocale, setLocale } from './locale'
import { initPlatform } from './platform'
import { createBackHandler } from './shell/back'
import { onLaunch } from './shell/launch'
import { startOfflineApp } from './shell/offline-start'
import { bindHistory, openInitial, switchTab } from './shell/stack'
import { setupStore } from './store'
import { log } from './utils/log'

async function start() {
  const platform = await initPlatform()
  const pinia = createPinia()
  const store = await setupStore(pinia, platform)
  configureClient({ getToken: store.accessToken, onUnauthorized: store.logout })
  setLocale(restoredLocale(platform.getItem('myLanguage'), store.myLanguage))

  const app = createApp(App).use(pinia).use(i18n)
  const path = await platform.launchPath()
  bindHistory(window)
  openInitial(path)
  onLaunch(path, platform, () => switchTab('/pages/home/home'))
  platform.onBackButton(createBackHandler(platform))
  platform.onResume(() => log('App.vue', 'App Show'))
  platform.onPause(() => log('App.vue', 'App Hide'))
  log('App.vue', 'App Show')
  app.mount('#app')
  // The offline copy is set up after the first screen has drawn: the first wave carries none of it.
  startOfflineApp(platform)
}

void start()
