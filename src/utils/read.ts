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
 * The entries of a list that are records at all. Their fields stay as loose as the reply sent
 * them, which is why every reader of them takes `unknown`.
 */
export function records<T extends object = PlainRecord>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** A reply's `data` as a record slot: the record itself, an empty record for no data, undefined (keep the slot) for anything else. */
export function recordOrMissing<T extends object = PlainRecord>(data: unknown): T | undefined {
  if (data === undefined || data === null) return {} as T
  return isRecord(data) ? (data as T) : undefined
}
