import type { Platform } from '../platform'
import { log, logError } from '../utils/log'
import { onReconnect } from './network'

// The service worker of the web build (sw.js, made at build time). The native shell carries its
// files itself and the dev server has no worker, so only the built web app registers one.

/** The document's entry script: a page of another build names another one. */
function entryScript(): string | undefined {
  return document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src
}

/** False when the worker's precache no longer holds this page's build (it started offline on the old one). */
async function pageIsCurrent(): Promise<boolean> {
  const entry = entryScript()
  if (!entry || typeof caches === 'undefined') return true
  return (await caches.match(entry, { ignoreSearch: true })) !== undefined
}

/** Resolves once the worker has finished activating, when its precache holds only its own build. */
function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return false
      worker.removeEventListener('statechange', check)
      resolve()
      return true
    }
    if (!check()) worker.addEventListener('statechange', check)
  })
}

export async function registerOfflineApp(platform: Platform, enabled: boolean = import.meta.env.PROD): Promise<void> {
  if (!enabled || platform.name !== 'web' || !('serviceWorker' in navigator)) return
  const container = navigator.serviceWorker
  // A new worker takes the page over at once. A page of the old build would then ask for chunks the
  // new build no longer has, so it starts again; a page of the build the worker holds stays as it is.
  container.addEventListener('controllerchange', () => {
    const worker = container.controller
    if (!worker) return
    void activated(worker)
      .then(pageIsCurrent)
      .then((current) => {
        if (!current) window.location.reload()
      })
  })
  try {
    const registration = await container.register('/sw.js')
    log('shell/offline-app', 'service worker registered')
    const lookForUpdate = () => void registration.update().catch(() => undefined)
    // The browser looks for a new worker when the document loads; a start that fell back to the
    // precached build (offline then) looks again now, and again when the connection returns.
    if (container.controller) lookForUpdate()
    onReconnect(lookForUpdate)
  } catch (error) {
    // Without a worker the app runs online exactly as before.
    logError('shell/offline-app', error instanceof Error ? error.message : String(error))
  }
}
