import * as v from 'valibot'

// How the app reads the service's records: each field leniently, so a field that is missing or
// of another kind reads as absent and never blanks the rest of its record. Amounts and counts
// travel as numbers or decimal texts and are kept as sent; fields a schema does not name are
// kept as they came (a stored object may still hold them), though the types do not name them.

// Kinds are told apart by `custom` checks and records read by one `transform`, rather than by
// Valibot's kind and object schemas: the app's first screen carries every schema, and these few
// pieces are all it needs.
export const isScalar = (value: unknown): value is number | string =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A finite number or a text, as sent. */
export const scalar = v.custom<number | string>(isScalar)
/** An amount, a count or an id: a finite number or a text, as sent. */
export const amount = scalar
/** A text; a number sent for one reads as its digits. */
export const text = v.pipe(scalar, v.transform(String))
/** A text, or null for "none (yet)": a time not yet reached, an address not yet reported. */
export const textOrNull = v.pipe(
  v.custom<number | string | null>((value) => value === null || isScalar(value)),
  v.transform((value) => (value === null ? null : String(value))),
)
/** A finite number or a text as sent, or null. */
export const scalarOrNull = v.custom<number | string | null>((value) => value === null || isScalar(value))
/** Anything at all, read by the code that takes it. */
export const anything = v.custom<unknown>(() => true)

/** A record's fields as the app reads them: each may be absent, none beyond those named. */
export type Fields<E extends v.ObjectEntries> = { [K in keyof E]?: v.InferOutput<E[K]> }

/** A record as the service builds it: every field present. */
export type Complete<T> = { [K in keyof T]-?: Exclude<T[K], undefined> }

/**
 * A record (never a list) of these fields, each read by its schema: a field that is missing stays
 * missing, one its schema refuses is absent. Fields no schema names are kept as they came.
 */
export const record = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    v.custom<Record<string, unknown>>(isRecord),
    v.transform((value) => {
      const out: Record<string, unknown> = { ...value }
      for (const field in entries) {
        if (!(field in value)) continue
        const read = v.safeParse(entries[field], value[field])
        out[field] = read.success ? read.output : undefined
      }
      return out as Fields<E>
    }),
  )

/** The pairs whose value `entry` reads, each value as it reads it; the others are dropped. */
function keepRead<K, S extends v.GenericSchema>(entry: S, pairs: [K, unknown][]): [K, v.InferOutput<S>][] {
  return pairs.flatMap(([key, value]) => {
    const read = v.safeParse(entry, value)
    return read.success ? [[key, read.output as v.InferOutput<S>]] : []
  })
}

/** A list keeps its entries of the entry's kind (for records: those that are records) and drops the rest. */
export const list = <S extends v.GenericSchema>(entry: S) =>
  v.pipe(
    v.custom<unknown[]>(Array.isArray),
    v.transform((items) => keepRead(entry, items.map((item, index) => [index, item])).map(([, value]) => value)),
  )

/** Records filed under keys: an entry of the entry's kind is kept, the others are dropped. */
export const map = <S extends v.GenericSchema>(entry: S) =>
  v.pipe(
    v.custom<Record<string, unknown>>(isRecord),
    v.transform((entries) => Object.fromEntries(keepRead(entry, Object.entries(entries)))),
  )

/** A record field of a record. */
export const nested = record

/** `value` read by `schema`, or undefined when it is not of the schema's kind at all. */
export function decode<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | undefined {
  const read = v.safeParse(schema, value)
  return read.success ? read.output : undefined
}

export type { InferOutput } from 'valibot'
