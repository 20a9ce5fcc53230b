import { createApp, watch, watchEffect } from 'vue'
import { createPinia } from 'pinia'
import { screens, tabBar } from './pages'
import App from './App.vue'
import { configureClient } from './api/client'
import { i18n, restoredLocale, setLocale } from './locale'
import { initPlatform } from './platform'
import { takeEarlyTap } from './shell/app-shell'
import { createBackHandler } from './shell/back'
import { onLaunch } from './shell/launch'
import { warmFeedbackKit } from './shell/feedback'
import { startOfflineApp } from './shell/offline-start'
import { setScreens } from './shell/screens'
import { bindHistory, openInitial, stack, switchTab } from './shell/stack'
import { expireSession, setupStore, storeRestored } from './store'
import { describeError, log, logError } from './utils/log'

async function start() {
  // The shell knows every screen before anything can navigate.
  setScreens(screens, tabBar)
  const platform = await initPlatform()
  const pinia = createPinia()
  const store = await setupStore(pinia, platform)
  configureClient({ getToken: store.accessToken, onUnauthorized: (sent) => void expireSession(store, sent) })
  // A login cut short is completed or undone; payments the service has not heard of are reported.
  void store.completeSession()
  void storeRestored().then(() => store.reportPendingPayments())
  platform.onNetworkChange((online) => {
    if (online) void store.reportPendingPayments()
  })
  // Its texts were preloaded beside this bundle when the language has a chunk of its own.
  await setLocale(restoredLocale(platform.getItem('myLanguage'), store.myLanguage))

  const app = createApp(App).use(pinia).use(i18n)
  // Screens catch their own drawing errors (shell/PageHost); what reaches here is logged, never thrown at the member.
  app.config.errorHandler = (error, _instance, info) => logError('main', info, describeError(error))
  const path = await platform.launchPath()
  bindHistory(window)
  openInitial(path)
  onLaunch(path, platform, () => switchTab('/pages/home/home'))
  // A tab tapped on the document's shell while this bundle loaded opens now, so the first frame shows it.
  const early = takeEarlyTap()
  if (early) switchTab(early)
  platform.onBackButton(createBackHandler(platform))
  platform.onResume(() => log('main', 'App Show'))
  platform.onPause(() => log('main', 'App Hide'))
  log('main', 'App Show')
  app.mount('#app')
  // The shell keeps its splash until the first screen has been drawn.
  requestAnimationFrame(() => requestAnimationFrame(() => platform.hideSplash()))
  watchEffect(() => platform.setStatusBarStyle(stack.top.value.screen.titleColor === '#ffffff' ? 'light' : 'dark'))
  if (platform.notificationsAvailable) {
    void import('./features/reminder').then(({ startSignReminder }) =>
      startSignReminder(platform, { signedIn: () => store.isSignedIn, nextSignAt: () => store.userMiningData.next_sign_at }, () => switchTab('/pages/main/airdrop')),
    )
  }
  // A member's first tap (the daily sign-in) opens a dialog, so its kit comes in once the start has
  // settled; a visitor's opens the login panel, and the kit waits for a sign-in or its first use.
  watch(() => store.isSignedIn, (signedIn) => signedIn && warmFeedbackKit(), { immediate: true })
  // The offline copy is set up after the first screen has drawn: the first wave carries none of it.
  startOfflineApp(platform)
}

void start()
