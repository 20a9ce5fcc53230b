import { log, logError } from '../utils/log'
import { onReconnect } from './network'

/** Registers the worker made at build time (sw.js) and keeps looking for a newer one. */
export async function registerOfflineApp(container: ServiceWorkerContainer): Promise<void> {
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
