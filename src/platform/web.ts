import { createStore, get, keys, set } from 'idb-keyval'
import { launchPathOf } from './launch-url'
import { objectParts, type ObjectPart, type PartLimits } from './object-parts'
import type { ReaderReply } from './object-reader.worker'
import { download, errorText } from './download'
import type { Contact, ContactsResult, Platform, ReadResult, WriteResult } from './types'

// The browser build: localStorage for the small keys, IndexedDB for the large object
// (localStorage's quota is too small for a store holding long lists).

const DATABASE = 'talven'
const STORE = 'kv'
let idb: ReturnType<typeof createStore> | undefined
function db() {
  idb ??= createStore(DATABASE, STORE)
  return idb
}

/**
 * The parts of the stored object as a worker reads them. Should the worker fail (no module workers,
 * a script that did not load), the page reads the object itself and goes on after the parts it has
 * already handed over: the same text gives the same parts.
 */
async function* partsFromWorker(key: string, limits: PartLimits, readHere: () => Promise<string | null>): AsyncGenerator<ObjectPart> {
  let handed = 0
  try {
    // Nothing stored (a first start): no worker to fetch and start.
    if (!(await keys(db())).includes(key)) return
    const worker = new Worker(new URL('./object-reader.worker.ts', import.meta.url), { type: 'module' })
    const queue: ReaderReply[] = []
    let wake: (() => void) | undefined
    const push = (reply: ReaderReply) => {
      queue.push(reply)
      wake?.()
    }
    worker.onmessage = (event: MessageEvent<ReaderReply>) => push(event.data)
    worker.onerror = (event) => push({ type: 'error', message: event.message || 'worker failed' })
    worker.postMessage({ database: DATABASE, store: STORE, key, limits })
    try {
      for (;;) {
        if (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve))
        const reply = queue.shift()
        if (!reply) continue
        if (reply.type === 'end') return
        if (reply.type === 'error') throw new Error(reply.message)
        handed++
        yield reply
      }
    } finally {
      worker.terminate()
    }
  } catch (error) {
    console.error('platform/web loadObjectParts', key, errorText(error))
  }
  const text = await readHere()
  if (!text) return
  let skip = handed
  for (const part of objectParts(text, limits)) {
    if (part.type !== 'pause' && skip > 0) skip--
    else yield part
  }
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>
}

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    getItem: (key) => {
      try {
        return window.localStorage.getItem(key)
      } catch {
        return null
      }
    },
    setItem: (key, value) => {
      try {
        window.localStorage.setItem(key, value)
        return true
      } catch (error) {
        console.error('platform/web setItem', key, errorText(error))
        return false
      }
    },
    removeItem: (key) => {
      try {
        window.localStorage.removeItem(key)
      } catch {
        // nothing stored, nothing to remove
      }
    },
    async loadObject(key) {
      try {
        const value = await get<unknown>(key, db())
        return typeof value === 'string' ? value : null
      } catch (error) {
        console.error('platform/web loadObject', key, errorText(error))
        return null
      }
    },
    loadObjectParts(key, limits) {
      return typeof Worker === 'function' ? partsFromWorker(key, limits, () => this.loadObject(key)) : undefined
    },
    async saveObject(key, json): Promise<WriteResult> {
      try {
        await set(key, json, db())
        return { type: 'ok' }
      } catch (error) {
        return { type: 'error', message: errorText(error) }
      }
    },
    // The browser offers nothing safer than origin storage to a bearer-token client.
    secureAvailable: false,
    secureGet: async () => null,
    secureSet: async () => ({ type: 'error', message: 'no secure storage in the browser' }),
    async readDocument(name): Promise<ReadResult> {
      try {
        const value = await get<unknown>(`documents/${name}`, db())
        return typeof value === 'string' ? { type: 'ok', text: value } : { type: 'missing' }
      } catch (error) {
        return { type: 'error', message: errorText(error) }
      }
    },
    async writeDocument(name, text): Promise<WriteResult> {
      try {
        await set(`documents/${name}`, text, db())
        return { type: 'ok' }
      } catch (error) {
        return { type: 'error', message: errorText(error) }
      }
    },
    async copyText(text) {
      try {
        await navigator.clipboard.writeText(text)
        return { type: 'copied' }
      } catch {
        // Older web views refuse the async clipboard outside a secure context.
        const area = document.createElement('textarea')
        area.value = text
        area.setAttribute('readonly', '')
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.appendChild(area)
        area.select()
        const done = document.execCommand('copy')
        area.remove()
        return done ? { type: 'copied' } : { type: 'unavailable' }
      }
    },
    getLocale: () => navigator.language || 'en',
    setLocale: (code) => {
      document.documentElement.lang = code.replace('_', '-')
    },
    appInfo: async () => ({
      version: __APP_VERSION__,
      resourceVersion: __APP_VERSION__,
      appId: __APP_ID__,
      platform: /iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'android',
    }),
    download,
    async install(file, packageType) {
      // A resource update of the web build is the new build itself: reload onto it.
      if (packageType === 'wgt') {
        window.location.reload()
        return { type: 'installed' }
      }
      window.open(file.location, '_blank', 'noopener')
      return { type: 'installed' }
    },
    restart: () => window.location.replace('/'),
    async pickContacts(): Promise<ContactsResult> {
      const picker = (navigator as Navigator & { contacts?: ContactPicker }).contacts
      if (!picker || typeof picker.select !== 'function') return { type: 'unavailable' }
      try {
        const picked = await picker.select(['name', 'tel'], { multiple: true })
        const contacts: Contact[] = picked.map((entry) => ({
          name: entry.name?.[0] ?? '',
          phones: entry.tel ?? [],
        }))
        return contacts.length ? { type: 'ok', contacts } : { type: 'cancelled' }
      } catch (error) {
        return error instanceof DOMException && error.name === 'SecurityError' ? { type: 'denied' } : { type: 'cancelled' }
      }
    },
    async composeSms(phone, body) {
      const separator = /iphone|ipad|ipod/i.test(navigator.userAgent) ? '&' : '?'
      window.location.href = `sms:${encodeURIComponent(phone)}${separator}body=${encodeURIComponent(body)}`
      return { type: 'opened' }
    },
    async openExternal(url) {
      // With noopener the browser returns no window handle, so there is nothing to test.
      window.open(url, '_blank', 'noopener,noreferrer')
      return { type: 'opened' }
    },
    exit: () => undefined,
    // With its query text: pushed screens such as news and the update screen read their content from it.
    launchPath: async () => launchPathOf(window.location.href),
    onPause(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') listener()
      })
      window.addEventListener('pagehide', listener)
    },
    onResume(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener()
      })
    },
    openChannel(name) {
      if (typeof BroadcastChannel !== 'function') return undefined
      const channel = new BroadcastChannel(name)
      return {
        post: (message) => channel.postMessage(message),
        onMessage: (listener) => channel.addEventListener('message', (event) => listener(event.data)),
        close: () => channel.close(),
      }
    },
    exclusive(name, work) {
      // Without the locks API (old web views) writes simply do not take turns across tabs.
      const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
      return locks ? locks.request(name, work) : work()
    },
    isOnline: () => navigator.onLine !== false,
    onNetworkChange(listener) {
      window.addEventListener('online', () => listener(true))
      window.addEventListener('offline', () => listener(false))
    },
    onBackButton: () => undefined,
    // A page cannot wake itself at a set time; the web build shows an open sign-in on screen instead.
    notificationsAvailable: false,
    notificationPermission: async () => ({ type: 'unavailable' }),
    scheduleNotice: async () => ({ type: 'unavailable' }),
    cancelNotice: async () => undefined,
    onNoticeTap: () => undefined,
    hideSplash: () => undefined,
    setStatusBarStyle: () => undefined,
  }
}
