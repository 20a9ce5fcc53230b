import type { GenericSchema } from 'valibot'
import { decode } from '../../contract/records/read'
import type { PlainRecord } from '../types'
import { isRecord, withinDepth } from '../utils/read'

// What a restored slot may hold: its default's kind, no deeper than any reply we accept, and a
// slot that holds a service record or list read by that record's schema, as its reply is. Pure,
// so restore can call it slot by slot.

export type SlotKind = 'list' | 'record' | 'text' | 'number' | 'nullable-record'

export interface SlotShape {
  kind: SlotKind
  /** A fresh default each call, so no two stores share one object. */
  make: () => unknown
  /** For a slot that holds a service record or list: the schema its reply is read by, so a stored value is read the same way. */
  schema?: GenericSchema
}

/** A stored slot value checked against its kind; `undefined` means "take the default". */
export function checkSlot(slot: SlotShape, stored: unknown): unknown {
  if (!withinDepth(stored)) return undefined
  const read = (value: unknown) => (slot.schema ? decode(slot.schema, value) : value)
  switch (slot.kind) {
    case 'list':
      return Array.isArray(stored) ? read(stored) : undefined
    case 'text':
      return typeof stored === 'string' ? stored : undefined
    case 'number':
      return typeof stored === 'number' && Number.isFinite(stored) ? stored : undefined
    case 'nullable-record':
      return stored === null ? null : isRecord(stored) ? read(stored) : undefined
    case 'record': {
      if (!isRecord(stored)) return undefined
      const fallback = slot.make()
      const record = read(stored)
      return isRecord(fallback) && isRecord(record) ? fillRecord(fallback, record) : record
    }
  }
}

/** A field the schema read as absent (missing, or of another kind) takes the default's value. */
function fillRecord(fallback: PlainRecord, record: PlainRecord): PlainRecord {
  const out: PlainRecord = { ...fallback }
  for (const [field, value] of Object.entries(record)) if (value !== undefined) out[field] = value
  return out
}
