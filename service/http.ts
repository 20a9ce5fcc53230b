import { domainToASCII } from 'node:url'
import type { FastifyRequest } from 'fastify'

/** Codes this service answers with besides 0 (success) and 401 (signed out). */
export const Code = {
  invalid: 400,
  forbidden: 403,
  conflict: 409,
  tooSoon: 429,
  deviceBound: 555,
  deviceUnknown: 556,
} as const

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T | null
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 0, msg, data }
}

/** A refusal of the request: answered with HTTP 200 and the code, so the app shows `msg`. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** No valid sign-in: answered with HTTP 401. */
export class Unauthorized extends Error {
  constructor(message = 'Please log in again') {
    super(message)
    this.name = 'Unauthorized'
  }
}

export type Fields = Record<string, unknown>

export function bodyOf(request: FastifyRequest): Fields {
  const body: unknown = request.body
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal(Code.invalid, 'The request body must be a JSON object')
  return body as Fields
}

export function queryOf(request: FastifyRequest): Fields {
  const query: unknown = request.query
  return query !== null && typeof query === 'object' ? (query as Fields) : {}
}

interface TextRule {
  /** The message when the field is missing or empty. */
  missing: string
  max?: number
  tooLong?: string
}

export function requiredText(fields: Fields, name: string, rule: TextRule): string {
  const value = fields[name]
  if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(Code.invalid, rule.missing)
  const text = String(value).trim()
  if (text === '') throw new Refusal(Code.invalid, rule.missing)
  if (text.length > (rule.max ?? 200)) throw new Refusal(Code.invalid, rule.tooLong ?? `The field ${name} is too long`)
  return text
}

export function optionalText(fields: Fields, name: string, max = 200): string | undefined {
  const value = fields[name]
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(Code.invalid, `The field ${name} must be a text`)
  const text = String(value).trim()
  if (text.length > max) throw new Refusal(Code.invalid, `The field ${name} is too long`)
  return text === '' ? undefined : text
}

/** A whole number sent as a number or as numeric text; undefined when absent. */
export function optionalInt(fields: Fields, name: string): number | undefined {
  const value = fields[name]
  if (value === undefined || value === null || value === '') return undefined
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isInteger(number)) throw new Refusal(Code.invalid, `The field ${name} must be a whole number`)
  return number
}

const EMAIL_FORM = /^[^\s@]{1,64}@([^\s@.]+(\.[^\s@.]+)+)$/
// A domain as mail systems route it: letters, digits and hyphens in dot-separated labels. Other letters are
// taken in their IDNA form, so "bücher.example" is accepted and "b;c.example" is not.
const DOMAIN_FORM = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/

function isMailDomain(domain: string): boolean {
  if (DOMAIN_FORM.test(domain)) return true
  if (!/[^\p{ASCII}]/u.test(domain)) return false
  return DOMAIN_FORM.test(domainToASCII(domain))
}
// Control, format (zero-width, direction marks), separator and private characters, and the fillers that draw
// as nothing: an address holding one looks like another member's.
const INVISIBLE = /[\p{C}\p{Z}\u115F\u1160\u3164\uFFA0\u2800]/u

/**
 * The address in the form it is stored and compared: trimmed, NFC-normalised and lower-cased (the domain
 * and, as every stored address here, the local part); invisible and control characters are refused.
 */
export function emailField(fields: Fields, name: string): string {
  const value = fields[name]
  const text = typeof value === 'string' ? value.trim().normalize('NFC').toLowerCase() : ''
  if (text === '') throw new Refusal(Code.invalid, 'Enter your e-mail address')
  if (INVISIBLE.test(text)) {
    throw new Refusal(Code.invalid, 'An e-mail address cannot hold spaces, control characters or invisible characters')
  }
  const domain = text.length > 254 ? undefined : EMAIL_FORM.exec(text)?.[1]
  if (domain === undefined || !isMailDomain(domain)) throw new Refusal(Code.invalid, 'Enter a valid e-mail address')
  return text
}

export function isFlag(value: unknown): boolean {
  return value === 1 || value === '1' || value === true
}
