import type { Pinia } from 'pinia'
import { watch } from 'vue'
import type { Platform } from '../platform'
import { logError } from '../utils/log'
import { persistedSlots, useAppStore, type AppStore, type SlotName } from './app'
import { checkSlot, readStored, startPersisting, type Persister } from './persist'

export const STORAGE_KEY = 'app'
/** Changes the page had not written yet when it went away, kept in synchronous storage. */
export const JOURNAL_KEY = 'app.pending'

let persister: Persister | undefined

/**
 * Restores the persisted object into the store before anything reads it, then keeps it
 * written. In the native shell the token lives in secure storage, outside the object.
 */
export async function setupStore(pinia: Pinia, platform: Platform): Promise<AppStore> {
  const store = useAppStore(pinia)
  const stored = {
    ...readStored(await platform.loadObject(STORAGE_KEY), persistedSlots),
    ...readStored(platform.getItem(JOURNAL_KEY), persistedSlots),
  }
  const writable = store as unknown as Record<string, unknown>
  for (const [name, value] of Object.entries(stored)) writable[name] = value
  if (platform.secureAvailable) {
    const secret = await platform.secureGet('token')
    let token: unknown
    try {
      token = secret ? checkSlot(persistedSlots.token, JSON.parse(secret)) : undefined
    } catch {
      logError('store', 'stored token unreadable')
    }
    if (token) store.token = token as AppStore['token']
    watch(
      () => store.token,
      (next) => {
        const empty = !next || Object.keys(next).length === 0
        void platform.secureSet('token', empty ? null : JSON.stringify(next)).then((result) => {
          if (result.type !== 'ok') logError('store', 'token not saved to secure storage', result.message)
        })
      },
    )
  }
  const read = Object.fromEntries(
    (Object.keys(persistedSlots) as SlotName[]).map((name) => [name, () => store[name]]),
  ) as Record<string, () => unknown>
  persister?.stop()
  persister = startPersisting({
    platform,
    key: STORAGE_KEY,
    slots: persistedSlots,
    read,
    exclude: platform.secureAvailable ? ['token'] : [],
    quiet: ['userMiningData'],
    quietDelayMs: 10000,
    journal: {
      load: () => platform.getItem(JOURNAL_KEY),
      save: (json) => platform.setItem(JOURNAL_KEY, json),
      clear: () => void platform.removeItem(JOURNAL_KEY),
    },
  })
  // A journal restored above is part of the store now; the next write takes it into the object.
  if (platform.getItem(JOURNAL_KEY) !== null) for (const name of Object.keys(stored)) persister.markDirty(name)
  platform.onPause(() => void persister?.flushOnHide())
  return store
}

export function flushStore(): Promise<void> {
  return persister?.flush() ?? Promise.resolve()
}

export function storePersister(): Persister | undefined {
  return persister
}
