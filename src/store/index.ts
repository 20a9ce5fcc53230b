import type { Pinia } from 'pinia'
import { watch } from 'vue'
import type { Platform } from '../platform'
import { logError } from '../utils/log'
import { persistedSlots, useAppStore, type AppStore, type SlotName } from './app'
import { startPersisting, type Persister } from './persist'
import { PART_LIMITS, partsOf, readStored, restoreInParts } from './restore'
import { checkSlot } from './shape'

export const STORAGE_KEY = 'app'
/** Changes the page had not written yet when it went away, kept in synchronous storage. */
export const JOURNAL_KEY = 'app.pending'
/** A copy of the object's small slots, so a start draws without reading a big object first. */
export const FRONT_KEY = 'app.front'
/** The version of the last object any tab wrote, in synchronous storage so every tab reads it at once. */
export const VERSION_STORE_KEY = 'app.version'
/** The channel on which tabs tell each other of their writes. */
export const CHANNEL_NAME = 'talven-app'

let persister: Persister | undefined

/** Resolves once every stored slot is in the store, the long lists restored after start included. */
let restored: Promise<void> = Promise.resolve()

/**
 * Restores the persisted object into the store before anything reads it, then keeps it
 * written. Long lists (which the first screen does not show) follow a chunk per step after the
 * first paint, and start stringifies and writes nothing it just read. In the native shell the
 * token lives in secure storage, outside the object.
 */
export async function setupStore(pinia: Pinia, platform: Platform): Promise<AppStore> {
  const store = useAppStore(pinia)
  const front = await platform.loadObject(FRONT_KEY)
  const parts = platform.loadObjectParts?.(STORAGE_KEY, PART_LIMITS) ?? partsOf(await platform.loadObject(STORAGE_KEY))
  const written = Number(platform.getItem(VERSION_STORE_KEY)) || 0
  const steps = await restoreInParts(parts[Symbol.asyncIterator](), persistedSlots, front, written)
  const journal = readStored(platform.getItem(JOURNAL_KEY), persistedSlots)
  const writable = store as unknown as Record<string, unknown>
  for (const [name, value] of Object.entries({ ...steps.early, ...journal })) writable[name] = value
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
  let release!: () => void
  const ready = new Promise<void>((resolve) => {
    release = resolve
  })
  persister?.stop()
  persister = startPersisting({
    platform,
    key: STORAGE_KEY,
    slots: persistedSlots,
    read,
    exclude: platform.secureAvailable ? ['token'] : [],
    quiet: ['userMiningData'],
    urgent: ['pendingPayments', 'token', 'userInfo'],
    quietDelayMs: 10000,
    journal: {
      load: () => platform.getItem(JOURNAL_KEY),
      save: (json) => platform.setItem(JOURNAL_KEY, json),
      clear: () => void platform.removeItem(JOURNAL_KEY),
    },
    // Journaled slots are newer than their stored text, so they are stringified again.
    seed: Object.fromEntries(Object.entries(steps.texts).filter(([name]) => !(name in journal))),
    ready,
    front: { key: FRONT_KEY, large: PART_LIMITS.large },
    share: {
      channel: platform.openChannel?.(CHANNEL_NAME),
      exclusive: platform.exclusive ? (work) => platform.exclusive!(STORAGE_KEY, work) : undefined,
      version: {
        load: () => Number(platform.getItem(VERSION_STORE_KEY)) || 0,
        save: (version) => void platform.setItem(VERSION_STORE_KEY, String(version)),
      },
      start: steps.version,
      apply: (name, value) => {
        writable[name] = value
      },
    },
  })
  // A journal restored above is part of the store now; the next write takes it into the object.
  for (const name of Object.keys(journal)) persister.markDirty(name)
  const own = persister
  restored = !steps.pending
    ? Promise.resolve()
    : afterFirstPaint()
        .then(() => steps.rest((name, value, json) => own.restore(name, json, () => (writable[name] = value))))
        .catch((error: unknown) => logError('store', 'stored lists not restored', String(error)))
        .finally(() => performance.mark?.('talven:store-restored'))
  void restored.finally(release)
  // An object without its front copy (left by an earlier build) gets one, so the next start is quick.
  if (front === null && steps.pending) void restored.then(() => own.copyFront())
  platform.onPause(() => void persister?.flushOnHide())
  // A hidden tab may have missed messages: it reads what the others wrote as soon as it is seen again.
  platform.onResume(() => void persister?.catchUp())
  return store
}

/** After the frame that draws the first screen. */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0))
    else setTimeout(resolve, 0)
  })
}

/**
 * A 401 ends the session only when the token that got it is still the stored one: a tab that
 * held an older token (another tab has logged in since) takes the newer state instead.
 */
export async function expireSession(store: AppStore, sent: string | undefined): Promise<void> {
  await persister?.catchUp()
  if (store.accessToken() === sent) store.logout()
}

export function storeRestored(): Promise<void> {
  return restored
}

export function flushStore(): Promise<void> {
  return persister?.flush() ?? Promise.resolve()
}

export function storePersister(): Persister | undefined {
  return persister
}
