import { Workbox } from 'workbox-window'
import type { Platform } from '../platform'
import { log, logError } from '../utils/log'

// The service worker of the web build (sw.js, made at build time). The native shell carries its
// files itself and the dev server has no worker, so only the built web app registers one.

/** The document's entry script: a page of another build names another one. */
function entryScript(): string | undefined {
  return document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src
}

/** False when the new worker's precache no longer holds this page's build (it started offline on the old one). */
async function pageIsCurrent(): Promise<boolean> {
  const entry = entryScript()
  if (!entry || typeof caches === 'undefined') return true
  return (await caches.match(entry, { ignoreSearch: true })) !== undefined
}

export async function registerOfflineApp(platform: Platform, enabled: boolean = import.meta.env.PROD): Promise<void> {
  if (!enabled || platform.name !== 'web' || !('serviceWorker' in navigator)) return
  const worker = new Workbox('/sw.js')
  worker.addEventListener('activated', (event) => {
    if (!event.isUpdate) return
    // A page of the old build would ask for chunks the new build no longer has: start it again.
    void pageIsCurrent().then((current) => {
      if (!current) window.location.reload()
    })
  })
  try {
    await worker.register()
    log('shell/offline-app', 'service worker registered')
  } catch (error) {
    // Without a worker the app runs online exactly as before.
    logError('shell/offline-app', error instanceof Error ? error.message : String(error))
  }
}
