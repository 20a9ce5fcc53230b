import type { PlainRecord } from '../types'

// Tolerant readers of the service's loose records: a missing or mistyped field reads as its
// empty value, so no screen throws or shows "undefined" or NaN.

export function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text field as text: numbers print as sent, anything else is the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * Longest text a list row draws of one field: a row shows a line or two, and laying out a text
 * of megabytes would hold the page for seconds.
 */
export const ROW_TEXT_MOST = 300

/** A text field as `asText` reads it, cut to `most` characters (and "…") for drawing in a row. */
export function rowText(value: unknown, most: number = ROW_TEXT_MOST): string {
  const text = asText(value)
  if (text.length <= most) return text
  const code = text.charCodeAt(most - 1)
  // Never half of a character that takes two code units.
  const cut = code >= 0xd800 && code <= 0xdbff ? most - 1 : most
  return `${text.slice(0, cut)}…`
}

/** An integer sent as a number or an integer text; `undefined` otherwise. */
export function readInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number(value)
  return undefined
}

/** Deeper than any record the service sends (an envelope around a list of records holding records). */
export const MAX_DEPTH = 32

/**
 * Whether lists and records nest no deeper than `max` levels. Walked with a stack of its own,
 * so a hostile value nested thousands deep is answered, not a stack overflow.
 */
export function withinDepth(value: unknown, max: number = MAX_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 0]]
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!
    if (typeof item !== 'object' || item === null) continue
    if (depth >= max) return false
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1])
    }
  }
  return true
}

/**
 * The value with every list or record deeper than `max` levels left out (a field missing, an item
 * gone), so a reply holding one hostile field still shows the rest. A value within the bound
 * comes back as it is; any other is copied, walked with a stack of its own.
 */
export function cutTooDeep(value: unknown, max: number = MAX_DEPTH): unknown {
  if (withinDepth(value, max)) return value
  const copyOf = (item: object): PlainRecord | unknown[] => (Array.isArray(item) ? [] : {})
  const root = copyOf(value as object)
  const pending: [object, PlainRecord | unknown[], number][] = [[value as object, root, 0]]
  while (pending.length > 0) {
    const [source, target, depth] = pending.pop()!
    for (const [key, child] of Object.entries(source)) {
      let kept: unknown = child
      if (typeof child === 'object' && child !== null) {
        if (depth + 1 >= max) continue
        kept = copyOf(child)
        pending.push([child, kept as PlainRecord | unknown[], depth + 1])
      }
      // A field named "__proto__" stays a field: plain assignment would set the copy's prototype.
      if (Array.isArray(target)) target.push(kept)
      else Object.defineProperty(target, key, { value: kept, enumerable: true, writable: true, configurable: true })
    }
  }
  return root
}

/**
 * The entries of a list that are records at all. Their fields stay as loose as the reply sent
 * them, which is why every reader of them takes `unknown`.
 */
export function records<T extends object = PlainRecord>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}
