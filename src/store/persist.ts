import { watch } from 'vue'
import type { Platform } from '../platform'
import { logError } from '../utils/log'
import { isRecord } from '../utils/read'
import { checkSlot } from './shape'

export { checkSlot }

// One JSON object under one key, slot names as keys. Each slot's JSON is cached and only a
// replaced slot is stringified again, so a change never walks the big lists. Writes are
// coalesced. A quiet slot (the ticking earning record) goes to the small synchronous journal
// instead, so a tick never rewrites a store that holds long lists; the next full write takes it.

export type SlotKind = 'list' | 'record' | 'text' | 'number' | 'nullable-record'

export interface SlotShape {
  kind: SlotKind
  /** A fresh default each call, so no two stores share one object. */
  make: () => unknown
}

export interface PersistOptions {
  platform: Platform
  key: string
  slots: Record<string, SlotShape>
  /** Reads each slot's current value; a slot counts as changed when it is replaced. */
  read: Record<string, () => unknown>
  /** Slots kept out of the object (e.g. held in secure storage instead). */
  exclude?: string[]
  /** Slots whose changes go to the journal every `quietDelayMs` (to the object without one). */
  quiet?: string[]
  delayMs?: number
  quietDelayMs?: number
  /**
   * Synchronous storage for the changes not yet written when the page goes away: an
   * asynchronous write started in `pagehide` may never land, a synchronous one does.
   */
  journal?: Journal
}

export interface Journal {
  load(): string | null
  save(json: string): boolean
  clear(): void
}


/** Parses the stored object; an unreadable text or a wrong slot never blocks start-up. */
export function readStored(json: string | null, slots: Record<string, SlotShape>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (!json) return out
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch (error) {
    logError('store/persist', 'stored object is not JSON; defaults apply', String(error))
    return out
  }
  if (!isRecord(parsed)) return out
  for (const [name, slot] of Object.entries(slots)) {
    if (!(name in parsed)) continue
    const value = checkSlot(slot, parsed[name])
    if (value === undefined) logError('store/persist', 'slot of the wrong shape takes its default', name)
    else out[name] = value
  }
  return out
}

export interface Persister {
  flush(): Promise<void>
  /** For the page going away: journals what is unwritten synchronously, then flushes. */
  flushOnHide(): Promise<void>
  /** Counts a slot as changed, so the next write takes it along. */
  markDirty(name: string): void
  /** Bytes handed to storage so far, object and journal (benchmarks read it). */
  readonly bytesWritten: number
  readonly writes: number
  stop(): void
}

export function startPersisting(options: PersistOptions): Persister {
  const { platform, key, read } = options
  const delayMs = options.delayMs ?? 2000
  const quietDelayMs = options.quietDelayMs ?? 30000
  const exclude = new Set(options.exclude ?? [])
  const quiet = new Set(options.quiet ?? [])
  const names = Object.keys(options.slots).filter((name) => !exclude.has(name))
  const cache = new Map<string, string>()
  const dirty = new Set<string>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let journalTimer: ReturnType<typeof setTimeout> | undefined
  let due = Infinity
  let writing: Promise<void> = Promise.resolve()
  let bytesWritten = 0
  let writes = 0

  function schedule(wait: number) {
    const at = Date.now() + wait
    if (timer !== undefined && at >= due) return
    if (timer !== undefined) clearTimeout(timer)
    due = at
    timer = setTimeout(() => void flush(), wait)
  }

  function serialise(): string {
    for (const name of dirty) {
      const text = JSON.stringify(read[name]())
      cache.set(name, text === undefined ? 'null' : text)
    }
    dirty.clear()
    return `{${names.map((name) => `${JSON.stringify(name)}:${cache.get(name) ?? 'null'}`).join(',')}}`
  }

  /** Writes the unwritten slots (all, or only the quiet ones) to the journal, or clears it when none are left. */
  function writeJournal(onlyQuiet: boolean) {
    if (!options.journal) return
    if (journalTimer !== undefined) clearTimeout(journalTimer)
    journalTimer = undefined
    const pending = [...dirty].filter((name) => !onlyQuiet || quiet.has(name))
    if (pending.length === 0) {
      options.journal.clear()
      return
    }
    const text = `{${pending.map((name) => `${JSON.stringify(name)}:${JSON.stringify(read[name]()) ?? 'null'}`).join(',')}}`
    if (options.journal.save(text)) bytesWritten += text.length
    else logError('store/persist', 'journal not written', pending)
  }

  function scheduleJournal() {
    journalTimer ??= setTimeout(() => writeJournal(true), quietDelayMs)
  }

  function flushOnHide(): Promise<void> {
    if (dirty.size > 0) writeJournal(false)
    return flush()
  }

  function flush(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    due = Infinity
    if (dirty.size === 0) return writing
    const json = serialise()
    writing = writing.then(async () => {
      const result = await platform.saveObject(key, json)
      if (result.type === 'ok') {
        bytesWritten += json.length
        writes++
        // The object now holds what the journal held; only changes made since stay journaled.
        writeJournal(true)
      } else {
        // The previous stored object stays as it was; the next change tries again.
        logError('store/persist', 'write failed', result.message)
      }
    })
    return writing
  }

  const stops = names.map((name) =>
    watch(
      read[name],
      () => {
        dirty.add(name)
        if (!quiet.has(name)) schedule(delayMs)
        else if (options.journal) scheduleJournal()
        else schedule(quietDelayMs)
      },
      // Marked at once, so a flush on page hide never misses a change made in the same tick.
      { flush: 'sync' },
    ),
  )
  for (const name of names) cache.set(name, JSON.stringify(read[name]()) ?? 'null')

  return {
    flush,
    flushOnHide,
    markDirty(name) {
      if (!names.includes(name)) return
      dirty.add(name)
      schedule(delayMs)
    },
    get bytesWritten() {
      return bytesWritten
    },
    get writes() {
      return writes
    },
    stop() {
      stops.forEach((stop) => stop())
      if (timer !== undefined) clearTimeout(timer)
      if (journalTimer !== undefined) clearTimeout(journalTimer)
    },
  }
}
