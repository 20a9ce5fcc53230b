import { watch } from 'vue'
import type { GenericSchema } from 'valibot'
import type { Platform } from '../platform'
import type { TabChannel } from '../platform/types'
import { logError } from '../utils/log'
import { isRecord } from '../utils/read'
import { nextTask, objectParts, type ObjectPart, type PartLimits } from '../platform/object-parts'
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
  /** For a slot that holds a service record or list: the schema its reply is read by, so a stored value is read the same way. */
  schema?: GenericSchema
}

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

/**
 * Tabs of one browser share one stored object. Each write takes its turn, first takes in what
 * other tabs wrote since (merging by slot: only this tab's own changes are written over them),
 * stamps the object and its front copy with the next version and tells the other tabs.
 */
export interface Sharing {
  channel?: TabChannel
  exclusive?: <T>(work: () => Promise<T>) => Promise<T>
  /** The last version written by any tab, in synchronous storage every tab reads. */
  version: { load(): number; save(version: number): void }
  /** The version of the state restored at start. */
  start: number
  /** Puts another tab's value of a slot into the store. */
  apply(name: string, value: unknown): void
}

/** The key of the version stamp, first in the object and in its front copy. */
export const VERSION_KEY = '@version'
/** The key of the time each slot last changed (in whichever tab), beside the version. */
export const CHANGED_KEY = '@changed'

type TabMessage = {
  type: 'change' | 'write'
  version?: number
  texts: Record<string, string>
  /** When each slot sent along changed. */
  at?: Record<string, number>
  partial?: boolean
}

function readTimes(value: unknown): Record<string, number> {
  const times: Record<string, number> = {}
  if (isRecord(value)) for (const [name, at] of Object.entries(value)) if (typeof at === 'number' && Number.isFinite(at)) times[name] = at
  return times
}

function parseTimes(json: string | undefined): Record<string, number> {
  if (!json) return {}
  try {
    return readTimes(JSON.parse(json))
  } catch {
    return {}
  }
}

function isTabMessage(value: unknown): value is TabMessage {
  return isRecord(value) && (value.type === 'change' || value.type === 'write') && isRecord(value.texts)
}

/** Every entry's JSON text of a stored object, or undefined when it cannot be read whole. */
export function entryTexts(text: string | null | undefined): Record<string, string> | undefined {
  if (!text) return undefined
  const texts: Record<string, string> = {}
  for (const part of objectParts(text, { large: Infinity, chunk: Infinity, slice: Infinity })) {
    if (part.type === 'entry') texts[part.name] = part.json
    else if (part.type !== 'pause') return undefined
  }
  return texts
}

/** The version a stored text carries; 0 for one written before versions. */
export function versionOf(texts: Record<string, string> | undefined): number {
  const value = Number(texts?.[VERSION_KEY])
  return Number.isSafeInteger(value) && value > 0 ? value : 0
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
    const value = acceptSlot(name, slot, parsed[name])
    if (value !== undefined) out[name] = value
  }
  return out
}

function acceptSlot(name: string, slot: SlotShape, stored: unknown): unknown {
  const value = checkSlot(slot, stored)
  if (value === undefined) logError('store/persist', 'slot of the wrong shape takes its default', name)
  return value
}

function parseSlot(name: string, slot: SlotShape, json: string): unknown {
  try {
    return acceptSlot(name, slot, JSON.parse(json))
  } catch (error) {
    logError('store/persist', 'stored slot is not JSON; its default applies', name, String(error))
    return undefined
  }
}

/** Sized so that one step takes about a frame on a slow phone. */
export const PART_LIMITS: PartLimits = { large: 64 * 1024, chunk: 500, slice: 128 * 1024 }

export interface SteppedRestore {
  /** Slots read before the first large one: what the first screen needs. */
  early: Record<string, unknown>
  /** The stored JSON text of each early slot. */
  texts: Record<string, string>
  /** True while slots are still to come. */
  pending: boolean
  /** The version of the state restored (0 for a state written before versions). */
  version: number
  /** Reads the remaining slots a step at a time, handing each over when it is complete. */
  rest(apply: (name: string, value: unknown, json: string) => void): Promise<void>
}

/** The parts of a stored object's text, scanned on this thread. */
export async function* partsOf(text: string | null, limits: PartLimits = PART_LIMITS): AsyncGenerator<ObjectPart> {
  if (text) yield* objectParts(text, limits)
}

/** The small slots' texts of a front copy, or undefined when there is none or it cannot be read. */
function frontTexts(front: string | null | undefined): Record<string, string> | undefined {
  const texts = entryTexts(front)
  if (front && !texts) logError('store/persist', 'front copy unreadable; the stored object is read instead')
  return texts
}

/**
 * Restores the stored object from its parts: the small slots at the front at once, large ones
 * (long lists) later, a chunk of records per step. A text that is not an object is read whole.
 * With a front copy of the small slots (written after each object), those are restored from it
 * without waiting for the object, whose parts then only correct a slot where they differ.
 */
export async function restoreInParts(
  parts: AsyncIterator<ObjectPart>,
  slots: Record<string, SlotShape>,
  front?: string | null,
  /** The version of the last object written (0 for none known): a front copy of another version is not used. */
  written = 0,
): Promise<SteppedRestore> {
  const early: Record<string, unknown> = {}
  const texts: Record<string, string> = {}
  const known = (name: string) => Object.prototype.hasOwnProperty.call(slots, name)
  let version = 0
  const settled = (): SteppedRestore => ({ early, texts, pending: false, version, rest: async () => undefined })
  let first: ObjectPart | undefined
  let copy = frontTexts(front)
  // A front copy of another version than the last object (a crash between the two writes) is
  // not used: the object alone is one coherent state.
  if (copy && versionOf(copy) !== written) {
    logError('store/persist', 'front copy of another version than the object; the object is read instead')
    copy = undefined
  }
  if (copy) version = versionOf(copy)
  const pull = async (): Promise<ObjectPart | undefined> => {
    const next = await parts.next()
    return next.done ? undefined : next.value
  }
  for (const [name, json] of Object.entries(copy ?? {})) {
    if (!known(name)) continue
    const value = parseSlot(name, slots[name], json)
    if (value !== undefined) {
      early[name] = value
      texts[name] = json
    }
  }
  // With a copy, the first paint does not wait for the object at all: all of it comes after.
  while (!copy) {
    const part = await pull()
    if (!part) return settled()
    if (part.type === 'entry' && part.name === VERSION_KEY) {
      version = versionOf({ [VERSION_KEY]: part.json })
      continue
    }
    if (part.type === 'unreadable') return { ...settled(), early: readStored(part.text, slots) }
    if (part.type === 'truncated') {
      logError('store/persist', 'stored object ends early; the slots after its last whole one keep their defaults')
      return settled()
    }
    if (part.type !== 'entry' || part.large) {
      first = part
      break
    }
    if (!known(part.name)) continue
    const value = parseSlot(part.name, slots[part.name], part.json)
    if (value !== undefined) {
      early[part.name] = value
      texts[part.name] = part.json
    }
  }

  async function rest(apply: (name: string, value: unknown, json: string) => void) {
    // A list's text is built by concatenation, which the engine keeps unflattened until a write needs it.
    const lists = new Map<string, { items: unknown[]; text: string } | null>()
    for (let part = first ?? (await pull()); part; part = await pull()) {
      if (part.type === 'truncated') logError('store/persist', 'stored object ends early; the slots after its last whole one keep their defaults')
      if (part.type === 'unreadable') logError('store/persist', 'stored object is not JSON; only its front copy applies')
      if (part.type === 'entry' && known(part.name) && texts[part.name] !== part.json) {
        const value = parseSlot(part.name, slots[part.name], part.json)
        if (value !== undefined) apply(part.name, value, part.json)
      }
      if (part.type === 'records' && known(part.name)) {
        let list = lists.get(part.name)
        if (list === undefined) lists.set(part.name, (list = { items: [], text: '' }))
        if (list) {
          const checked = parseSlot(part.name, slots[part.name], `[${part.json}]`)
          if (Array.isArray(checked)) {
            for (const item of checked) list.items.push(item)
            list.text = list.text ? `${list.text},${part.json}` : part.json
          } else lists.set(part.name, (list = null))
        }
        if (list && part.last) apply(part.name, list.items, `[${list.text}]`)
      }
      // One step per part: the page draws and answers taps in between.
      await nextTask()
    }
  }

  return { early, texts, pending: copy !== undefined || first !== undefined, version, rest }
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
