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
