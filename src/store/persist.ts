import { watch } from 'vue'
import type { Platform } from '../platform'
import { logError } from '../utils/log'
import { CHANGED_KEY, entryTexts, parseSlot, versionOf, VERSION_KEY } from './restore'
import type { SlotShape } from './shape'
import { isTabMessage, parseTimes, readTimes, type Sharing, type TabMessage } from './tabs'

// The writer of the stored object, its journal and what it shares with other tabs (reading it
// back is ./restore.ts, the messages between tabs ./tabs.ts).
//
// One JSON object under one key, slot names as keys. Each slot's JSON is cached and only a
// replaced slot is stringified again, so a change never walks the big lists. Writes are
// coalesced. A quiet slot (the ticking earning record) goes to the small synchronous journal
// instead, so a tick never rewrites a store that holds long lists; the next full write takes it.

export interface PersistOptions {
  platform: Platform
  key: string
  slots: Record<string, SlotShape>
  /** Reads each slot's current value; a slot counts as changed when it is replaced. */
  read: Record<string, () => unknown>
  /** Slots kept out of the object (e.g. held in secure storage instead). */
  exclude?: string[]
  /** Slots whose changes are journaled at once and written without delay: what must survive a crash right after. */
  urgent?: string[]
  /** Slots whose changes go to the journal every `quietDelayMs` (to the object without one). */
  quiet?: string[]
  delayMs?: number
  quietDelayMs?: number
  /**
   * Synchronous storage for the changes not yet written when the page goes away: an
   * asynchronous write started in `pagehide` may never land, a synchronous one does.
   */
  journal?: Journal
  /** The JSON texts of slots as just read, so start does not stringify them again. */
  seed?: Record<string, string>
  /** Writes wait for this (the slots still being restored), so none writes a default over a stored slot. */
  ready?: Promise<unknown>
  /** After each object, a copy of its small slots under this key, which the next start reads first. */
  front?: { key: string; large: number }
  /** The tabs that share the object, and the version each write stamps on it. */
  share?: Sharing
}

export interface Journal {
  load(): string | null
  save(json: string): boolean
  clear(): void
}

/** The front copy: the slots whose text is at most `large` characters, in the object's order. */
export function frontCopy(names: string[], text: (name: string) => string | undefined, large: number): string {
  const small = names.filter((name) => (text(name)?.length ?? 0) <= large)
  return `{${small.map((name) => `${JSON.stringify(name)}:${text(name) ?? 'null'}`).join(',')}}`
}

export interface Persister {
  flush(): Promise<void>
  /** For the page going away: journals what is unwritten synchronously, then flushes. */
  flushOnHide(): Promise<void>
  /** Counts a slot as changed, so the next write takes it along. */
  markDirty(name: string): void
  /** Writes the front copy of what is stored (for an object an earlier build wrote without one). */
  copyFront(): Promise<void>
  /**
   * Puts a slot restored after start in place (`assign`) with its stored text, without counting
   * it as a change; refused (false) when the slot has been written since start, which is newer.
   */
  restore(name: string, json: string, assign: () => void): boolean
  /** Takes in what other tabs have written since this tab last wrote or heard (a message may have been missed). */
  catchUp(): Promise<void>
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
  const urgent = new Set(options.urgent ?? [])
  const names = Object.keys(options.slots).filter((name) => !exclude.has(name))
  const cache = new Map<string, string>()
  // Where each slot stands with the writer. These have lifetimes of their own, so they stay apart:
  // `dirty` lasts until the next write serialises the slot, `inFlight` until that write lands (a
  // failed one leaves it), `touched` from the first change since start on (restore gives way to
  // it), `unsaved` from a failed write to the next that lands, and `restoring` while a value from
  // storage or another tab is put in place (the watcher does not count it as a change).
  const dirty = new Set<string>()
  // Serialised into a write that has not landed yet (object and front copy): still unwritten for the journal.
  const inFlight = new Set<string>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let journalTimer: ReturnType<typeof setTimeout> | undefined
  let due = Infinity
  let writing: Promise<unknown> = options.ready?.catch(() => undefined) ?? Promise.resolve()
  const touched = new Set<string>()
  // Set while the last write failed, so the next one goes out even if no slot's text changes again.
  let unsaved = false
  let restoring: string | undefined
  let bytesWritten = 0
  let writes = 0
  const share = options.share
  // The version of the state this tab holds, as last written or heard of.
  let seen = share?.start ?? 0
  // Texts made for a prompt message to the other tabs, reused by the write when the slot is unchanged.
  const fresh = new Map<string, { value: unknown; text: string }>()
  let shareTimer: ReturnType<typeof setTimeout> | undefined
  const shareSoon = new Set<string>()
  const large = options.front?.large ?? Infinity
  // When each slot last changed, here or in the tab it was taken from: the later change of a slot wins.
  const changedAt = new Map<string, number>()
  const timesOf = (list: Iterable<string>) => Object.fromEntries([...list].flatMap((name) => (changedAt.has(name) ? [[name, changedAt.get(name)!]] : [])))

  const textOf = (name: string): string => {
    const value = read[name]()
    const made = fresh.get(name)
    return made && made.value === value ? made.text : (JSON.stringify(value) ?? 'null')
  }

  /**
   * Puts another tab's text of a slot in place, without counting it as this tab's change. Of two
   * changes of one slot the later wins: a tab that was asleep never puts back what the others have
   * moved on from, and a change made here after the other tab's stays.
   */
  function adopt(name: string, json: string, at: number | undefined) {
    if (!share || cache.get(name) === json) return
    if ((dirty.has(name) || inFlight.has(name)) && (changedAt.get(name) ?? 0) >= (at ?? 0)) return
    const value = parseSlot(name, options.slots[name], json)
    if (value === undefined) return
    restoring = name
    try {
      share.apply(name, value)
    } finally {
      restoring = undefined
    }
    cache.set(name, json)
    if (at !== undefined) changedAt.set(name, at)
    dirty.delete(name)
    fresh.delete(name)
    // A write of this tab still on its way holds the older value: the next write puts this one back.
    if (inFlight.has(name)) {
      dirty.add(name)
      schedule(delayMs)
    }
    // A list still arriving from this tab's start is older than this.
    touched.add(name)
  }

  async function catchUp(): Promise<void> {
    if (!share || share.version.load() === seen) return
    const texts = entryTexts(await platform.loadObject(key))
    if (!texts) return
    const times = parseTimes(texts[CHANGED_KEY])
    for (const name of names) if (name in texts) adopt(name, texts[name], times[name])
    seen = Math.max(seen, versionOf(texts))
  }

  function post(message: TabMessage) {
    try {
      share?.channel?.post(message)
    } catch (error) {
      logError('store/persist', 'other tabs not told', String(error))
    }
  }

  /** Tells the other tabs of changed small slots at once, before the coalesced write. */
  function sharePrompt() {
    shareTimer = undefined
    const texts: Record<string, string> = {}
    for (const name of shareSoon) {
      const value = read[name]()
      const text = JSON.stringify(value) ?? 'null'
      fresh.set(name, { value, text })
      if (text.length <= large) texts[name] = text
    }
    shareSoon.clear()
    if (Object.keys(texts).length > 0) post({ type: 'change', texts, at: timesOf(Object.keys(texts)) })
  }

  share?.channel?.onMessage((message) => {
    if (!isTabMessage(message)) return
    const texts = Object.entries(message.texts).filter(([name, json]) => names.includes(name) && typeof json === 'string')
    const times = readTimes(message.at)
    for (const [name, json] of texts) adopt(name, json, times[name])
    if (message.type !== 'write' || typeof message.version !== 'number') return
    // A message missed in between, or a slot too long to send along: the stored object is read.
    if (message.partial || message.version !== seen + 1) void catchUp()
    else seen = message.version
  })

  function schedule(wait: number) {
    const at = Date.now() + wait
    if (timer !== undefined && at >= due) return
    if (timer !== undefined) clearTimeout(timer)
    due = at
    timer = setTimeout(() => void flush(), wait)
  }

  /** The object's text, or undefined when no slot's text changed since the last write that landed. */
  function serialise(version: number, sent: Record<string, string>): string | undefined {
    let changed = unsaved
    for (const name of dirty) {
      const text = textOf(name)
      if (cache.get(name) !== text) {
        changed = true
        sent[name] = text
      }
      cache.set(name, text)
    }
    dirty.clear()
    fresh.clear()
    // A reply equal to what is stored is no reason to rewrite a store that may hold long lists.
    if (!changed) return undefined
    const stamp = share ? `${JSON.stringify(VERSION_KEY)}:${version},${JSON.stringify(CHANGED_KEY)}:${JSON.stringify(timesOf(names))},` : ''
    return `{${stamp}${names.map((name) => `${JSON.stringify(name)}:${cache.get(name) ?? 'null'}`).join(',')}}`
  }

  async function writeFront() {
    if (!options.front) return
    const stamped = share && seen > 0 ? [VERSION_KEY, ...names] : names
    const copy = frontCopy(stamped, (name) => (name === VERSION_KEY ? String(seen) : cache.get(name)), options.front.large)
    const copied = await platform.saveObject(options.front.key, copy)
    if (copied.type === 'ok') bytesWritten += copy.length
    else logError('store/persist', 'front copy not written', copied.message)
  }

  /** Writes the unwritten slots (all, or only the quiet ones) to the journal, or clears it when none are left. */
  function writeJournal(onlyQuiet: boolean) {
    if (!options.journal) return
    if (journalTimer !== undefined) clearTimeout(journalTimer)
    journalTimer = undefined
    const pending = [...new Set([...dirty, ...inFlight])].filter((name) => !onlyQuiet || quiet.has(name))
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
    if (dirty.size > 0 || inFlight.size > 0) writeJournal(false)
    return flush()
  }

  function flush(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    due = Infinity
    if (dirty.size === 0) return writing.then(() => undefined)
    const turn = share?.exclusive ?? (<T>(work: () => Promise<T>) => work())
    writing = writing.then(() => turn(async () => {
      // Serialised when its turn comes, after any restore still running and with what changed meanwhile.
      if (dirty.size === 0) return
      // Another tab's writes first, so this write puts none of its slots back.
      await catchUp()
      if (dirty.size === 0) return
      const sending = [...dirty]
      for (const name of sending) inFlight.add(name)
      const version = Math.max(seen, share?.version.load() ?? 0) + 1
      const sent: Record<string, string> = {}
      const json = serialise(version, sent)
      if (json === undefined) {
        for (const name of sending) inFlight.delete(name)
        writeJournal(true)
        return
      }
      const result = await platform.saveObject(key, json)
      unsaved = result.type !== 'ok'
      if (result.type === 'ok') {
        bytesWritten += json.length
        writes++
        if (share) {
          seen = version
          share.version.save(version)
          const small = Object.entries(sent).filter(([, text]) => text.length <= large)
          post({ type: 'write', version, texts: Object.fromEntries(small), at: timesOf(Object.keys(sent)), partial: small.length < Object.keys(sent).length })
        }
        await writeFront()
        // A failed write leaves its slots in flight, so a page going away still journals them.
        for (const name of sending) inFlight.delete(name)
        // The object now holds what the journal held; only changes made since stay journaled.
        writeJournal(true)
      } else {
        // The previous stored object stays as it was; the next change tries again.
        logError('store/persist', 'write failed', result.message)
      }
    })).catch((error: unknown) => logError('store/persist', 'write failed', String(error)))
    return writing.then(() => undefined)
  }

  const stops = names.map((name) =>
    watch(
      read[name],
      () => {
        if (restoring === name) return
        changedAt.set(name, Date.now())
        touched.add(name)
        dirty.add(name)
        // Quiet slots too: a tick is a small record, and the other tabs show the same balances.
        if (share?.channel) {
          shareSoon.add(name)
          shareTimer ??= setTimeout(sharePrompt, 30)
        }
        if (urgent.has(name)) {
          // Synchronous storage first: the page may go away before the object's write lands.
          writeJournal(false)
          void flush()
        } else if (!quiet.has(name)) schedule(delayMs)
        else if (options.journal) scheduleJournal()
        else schedule(quietDelayMs)
      },
      // Marked at once, so a flush on page hide never misses a change made in the same tick.
      { flush: 'sync' },
    ),
  )
  for (const name of names) cache.set(name, options.seed?.[name] ?? JSON.stringify(read[name]()) ?? 'null')

  return {
    flush,
    flushOnHide,
    catchUp,
    markDirty(name) {
      if (!names.includes(name)) return
      touched.add(name)
      dirty.add(name)
      unsaved = true
      schedule(delayMs)
    },
    copyFront() {
      writing = writing.then(writeFront).catch((error: unknown) => logError('store/persist', 'front copy not written', String(error)))
      return writing.then(() => undefined)
    },
    restore(name, json, assign) {
      if (touched.has(name)) return false
      restoring = name
      try {
        assign()
      } finally {
        restoring = undefined
      }
      if (names.includes(name)) cache.set(name, json)
      return true
    },
    get bytesWritten() {
      return bytesWritten
    },
    get writes() {
      return writes
    },
    stop() {
      stops.forEach((stop) => stop())
      share?.channel?.close()
      if (shareTimer !== undefined) clearTimeout(shareTimer)
      if (timer !== undefined) clearTimeout(timer)
      if (journalTimer !== undefined) clearTimeout(journalTimer)
    },
  }
}
