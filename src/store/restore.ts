import { logError } from '../utils/log'
import { isRecord } from '../utils/read'
import { nextTask, objectParts, type ObjectPart, type PartLimits } from '../platform/object-parts'
import { checkSlot, type SlotShape } from './shape'

// Reading the stored object back: the whole of it, or in parts with the small slots first (from
// its front copy when one of the right version is there) and the long lists a step at a time.
// A slot of the wrong shape, or an object that ends early, never blocks start: defaults apply.

/** The key of the version stamp, first in the object and in its front copy. */
export const VERSION_KEY = '@version'
/** The key of the time each slot last changed (in whichever tab), beside the version. */
export const CHANGED_KEY = '@changed'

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

export function parseSlot(name: string, slot: SlotShape, json: string): unknown {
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
