import { type Static, type TSchema, Type } from '@sinclair/typebox'
import { createRequire } from 'node:module'
import type { Ajv, ValidateFunction } from 'ajv'
import type { FastifyRequest, FastifySchemaCompiler, FastifyServerOptions } from 'fastify'
import { domainToASCII } from 'node:url'
import { isAddress } from 'viem'
import { Code, Refusal } from './http'

// Request bodies and queries are checked by route schemas (JSON schema, written with TypeBox) before a handler
// reads them. Each schema carries the refusal its failure answers (REFUSAL: the member-facing message and the
// code), so a bad field is answered as the app expects: HTTP 200, `{ code, msg }`. Routes take their check with
// `attachValidation` and call `checked()` where the fields matter, so a sign-in or a sign-in count is still
// refused before a field is.

/** The schema keyword holding the refusal of a failed check: `{ code, msg }`. */
export const REFUSAL = 'x-refusal'

interface RefusalNote {
  code: number
  msg: string
}

const note = (msg: string, code: number = Code.invalid) => ({ [REFUSAL]: { code, msg } satisfies RefusalNote })

const atMostTrimmed = (max: number) => `^\\s*(\\S([\\s\\S]{0,${Math.max(0, max - 2)}}\\S)?)?\\s*$`
const NUMERIC_TEXT = '^\\s*-?\\d{1,15}\\s*$'

/** A required text (or number, taken as its text): not blank, at most `max` characters once trimmed. */
export function requiredText(
  name: string,
  rule: { missing: string; max?: number; tooLong?: string; code?: number; also?: object[]; number?: TSchema },
) {
  const code = rule.code ?? Code.invalid
  return Type.Union(
    [
      Type.String({
        allOf: [
          { type: 'string', pattern: '\\S', ...note(rule.missing, code) },
          { type: 'string', pattern: atMostTrimmed(rule.max ?? 200), ...note(rule.tooLong ?? `The field ${name} is too long`, code) },
          ...(rule.also ?? []),
        ],
      }),
      rule.number ?? Type.Number(),
    ],
    note(rule.missing, code),
  )
}

/** An optional text (or number); absent, null and "" are no value. */
export function optionalText(name: string, max = 200) {
  return Type.Optional(
    Type.Union(
      [Type.Null(), Type.String({ allOf: [{ type: 'string', pattern: atMostTrimmed(max), ...note(`The field ${name} is too long`) }] }), Type.Number()],
      note(`The field ${name} must be a text`),
    ),
  )
}

const wholeNumber = (name: string) =>
  Type.Union([Type.Null(), Type.Literal(''), Type.Integer(), Type.String({ pattern: NUMERIC_TEXT })], note(`The field ${name} must be a whole number`))

/** An optional whole number, sent as a number or as numeric text; absent, null and "" are no value. */
export function optionalInt(name: string) {
  return Type.Optional(wholeNumber(name))
}

/** A whole number that must be there, or be one of `choices`, else `missing`. */
export function requiredInt(name: string, missing: string, choices?: number[]) {
  const present = choices
    ? Type.Union([Type.Union(choices.map((choice) => Type.Literal(choice))), Type.String({ pattern: `^\\s*0*(${choices.join('|')})\\s*$` })])
    : Type.Union([Type.Number(), Type.String({ pattern: '\\S' })])
  return Type.Unsafe<string | number>({ allOf: [wholeNumber(name), { ...present, ...note(missing) }], ...note(missing) })
}

export const INVISIBLE_CHARACTERS = 'An e-mail address cannot hold spaces, control characters or invisible characters'

/** The address in the form it is stored and compared: trimmed, NFC-normalised and lower-cased (all of it). */
export function emailOf(value: string): string {
  return value.trim().normalize('NFC').toLowerCase()
}

// Control, format (zero-width, direction marks), separator and private characters, and the fillers that draw
// as nothing: an address holding one looks like another member's.
const INVISIBLE = /[\p{C}\p{Z}\u115F\u1160\u3164\uFFA0\u2800]/u
const EMAIL_FORM = /^[^\s@]{1,64}@([^\s@.]+(\.[^\s@.]+)+)$/
// A domain as mail systems route it: letters, digits and hyphens in dot-separated labels. Other letters are
// taken in their IDNA form, so "bücher.example" is accepted and "b;c.example" is not.
const DOMAIN_FORM = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/

function isMailDomain(domain: string): boolean {
  if (DOMAIN_FORM.test(domain)) return true
  if (!/[^\p{ASCII}]/u.test(domain)) return false
  return DOMAIN_FORM.test(domainToASCII(domain))
}

/** Formats the schemas name: checks that a pattern cannot say. */
export const FORMATS = {
  'visible-text': (value: string) => !INVISIBLE.test(emailOf(value)),
  'mail-address': (value: string) => {
    const text = emailOf(value)
    const domain = text.length > 254 ? undefined : EMAIL_FORM.exec(text)?.[1]
    return domain !== undefined && isMailDomain(domain)
  },
  // A chain address; mixed case must carry its checksum.
  'chain-address': (value: string) => isAddress(value.trim(), { strict: true }),
}

/** An e-mail address; read it with `emailOf`. */
export function email(code: number = Code.invalid) {
  return Type.String({
    ...note('Enter your e-mail address', code),
    allOf: [
      { type: 'string', pattern: '\\S', ...note('Enter your e-mail address', code) },
      { type: 'string', format: 'visible-text', ...note(INVISIBLE_CHARACTERS, code) },
      { type: 'string', format: 'mail-address', ...note('Enter a valid e-mail address', code) },
    ],
  })
}

/** Any value: read by the handler itself (a flag, a device id). */
export const anything = () => Type.Optional(Type.Unknown())

/**
 * An object whose fields are checked one after another in the order given, so the first bad field of the
 * request is the one answered, whichever fields are missing.
 */
export function fields<T extends Record<string, TSchema>>(properties: T) {
  return Type.Intersect(
    Object.entries(properties).map(([name, schema]) => Type.Object({ [name]: schema })),
    {},
  ) as unknown as ReturnType<typeof Type.Object<T>>
}

interface SchemaError {
  keyword: string
  instancePath: string
  params: { missingProperty?: string }
  parentSchema?: Record<string, unknown> & { properties?: Record<string, Record<string, unknown>> }
}

export const NOT_AN_OBJECT = 'The request body must be a JSON object'

const refusalNote = (schema: Record<string, unknown> | undefined) => schema?.[REFUSAL] as RefusalNote | undefined

/** The refusal of the first failed check: the note of the check that failed on a value of the right type. */
export function refusalOf(errors: SchemaError[]): Refusal {
  const required = errors.find((error) => error.keyword === 'required')
  if (required) {
    const name = required.params.missingProperty ?? ''
    const found = refusalNote(required.parentSchema?.properties?.[name])
    if (found) return new Refusal(found.code, found.msg)
  }
  const specific = errors.find((error) => error.keyword !== 'type' && error.keyword !== 'anyOf' && refusalNote(error.parentSchema))
  // Otherwise no branch of a union took the value: the union's own note, which comes after its branches'.
  const noted = specific ?? [...errors].reverse().find((error) => refusalNote(error.parentSchema))
  const found = refusalNote(noted?.parentSchema)
  if (found) return new Refusal(found.code, found.msg)
  if (errors.some((error) => error.instancePath === '')) return new Refusal(Code.invalid, NOT_AN_OBJECT)
  const name = errors[0]?.instancePath.split('/')[1] ?? 'request'
  return new Refusal(Code.invalid, `The field ${name} is not valid`)
}

// The routes' schema checker: no type coercion (a number is not a text, nor "1e3" a whole number), every
// failure with its schema (for its refusal), and patterns counting UTF-16 units, as the app's own fields do.
// Loaded with the first schema it compiles, so it adds nothing to the start.
let checker: Ajv | undefined
function schemaChecker(): Ajv {
  if (checker) return checker
  const { Ajv: Checker } = createRequire(import.meta.url)('ajv') as { Ajv: typeof Ajv }
  checker = new Checker({
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    allErrors: false,
    verbose: true,
    unicodeRegExp: false,
    keywords: [REFUSAL],
    formats: FORMATS,
  })
  return checker
}

/**
 * Fastify's validator compiler for the routes: each schema is compiled on its route's first request rather
 * than at start, so the service answers its first request sooner.
 */
export const compileSchema: FastifySchemaCompiler<unknown> = ({ schema }) => {
  let validate: ValidateFunction | undefined
  const check = (data: unknown) => {
    validate ??= schemaChecker().compile(schema as object)
    const valid = validate(data)
    check.errors = validate.errors
    return valid
  }
  check.errors = null as ValidateFunction['errors']
  return check
}

export const schemaErrorFormatter: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (errors) =>
  refusalOf(errors as unknown as SchemaError[])

/** A checked whole-number field: undefined when absent, null or "". */
export function intOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  return Number(value)
}

/** A checked optional text field, trimmed: undefined when absent, null or blank. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  const text = String(value).trim()
  return text === '' ? undefined : text
}

/** Route generics of a schema's body or query. */
export type Body<T extends { body: TSchema }> = { Body: Static<T['body']> }
export type Query<T extends { querystring: TSchema }> = { Querystring: Static<T['querystring']> }

/** Throws the refusal of a request whose fields failed its route schema. */
export function checked(request: FastifyRequest): void {
  if (request.validationError) throw request.validationError
}

/** Throws only when the body is not an object at all: for a route that refuses other things before its fields. */
export function checkedShape(request: FastifyRequest): void {
  if (request.validationError?.message === NOT_AN_OBJECT) throw request.validationError
}
