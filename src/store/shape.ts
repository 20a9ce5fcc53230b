import type { PlainRecord } from '../types'
import { isRecord, withinDepth } from '../utils/read'

// What a restored slot may hold: its default's kind, no deeper than any reply we accept, and
// in a record each field the default names of that field's kind. Pure, so restore can call it
// slot by slot.

export type SlotKind = 'list' | 'record' | 'text' | 'number' | 'nullable-record'

export interface SlotShape {
  kind: SlotKind
  /** A fresh default each call, so no two stores share one object. */
  make: () => unknown
}

/** A stored slot value checked against its kind; `undefined` means "take the default". */
export function checkSlot(slot: SlotShape, stored: unknown): unknown {
  if (!withinDepth(stored)) return undefined
  switch (slot.kind) {
    case 'list':
      return Array.isArray(stored) ? stored : undefined
    case 'text':
      return typeof stored === 'string' ? stored : undefined
    case 'number':
      return isFiniteNumber(stored) ? stored : undefined
    case 'nullable-record':
      return stored === null || isRecord(stored) ? stored : undefined
    case 'record': {
      if (!isRecord(stored)) return undefined
      const fallback = slot.make()
      return isRecord(fallback) ? fillRecord(fallback, stored) : stored
    }
  }
}

/**
 * A stored record keeps its own fields; a field the default names takes the default's value
 * when the stored one is missing or of another kind.
 */
function fillRecord(fallback: PlainRecord, stored: PlainRecord): PlainRecord {
  const out: PlainRecord = { ...fallback, ...stored }
  for (const [field, value] of Object.entries(fallback)) {
    if (field in stored && !sameKind(value, stored[field])) out[field] = value
  }
  return out
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** Numbers and texts are one kind: the service sends amounts and counts as either. */
function sameKind(fallback: unknown, stored: unknown): boolean {
  const scalar = isFiniteNumber(stored) || typeof stored === 'string'
  if (Array.isArray(fallback)) return Array.isArray(stored)
  if (isRecord(fallback)) return isRecord(stored)
  if (fallback === null) return stored === null || scalar
  if (typeof fallback === 'number' || typeof fallback === 'string') return scalar
  return typeof stored === typeof fallback
}
