import type { Platform } from '../platform'
import { whenSettled } from '../utils/frame'
import { logError } from '../utils/log'

// The offline copy of the web app. The worker is registered (src/shell/offline-app.ts, its own chunk)
// only once the first screen is in; watching for a new build taking over starts at once, since a page
// of the old build cannot even load its own chunks once the new worker is in charge.

// The first screen's pictures come with its first replies, after the load event.
const AFTER_LOAD_MS = 3000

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

export function startOfflineApp(platform: Platform, enabled: boolean = import.meta.env.PROD): void {
  if (!enabled || platform.name !== 'web' || !('serviceWorker' in navigator)) return
  const container = navigator.serviceWorker
  // A new worker takes the page over at once. A page of the old build then starts again on the new
  // one; a page of the build the worker holds (a first install, an online start) stays as it is.
  container.addEventListener('controllerchange', () => {
    const worker = container.controller
    if (!worker) return
    void activated(worker)
      .then(pageIsCurrent)
      .then((current) => {
        if (!current) window.location.reload()
      })
  })
  whenSettled(
    () =>
      // A page of an old build finds no chunk of its own once the new worker is in charge; it is starting again anyway.
      void import('./offline-app')
        .then((offline) => offline.registerOfflineApp(container))
        .catch((error: unknown) => logError('shell/offline-start', String(error))),
    { delayMs: AFTER_LOAD_MS },
  )
}
