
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

export function isFlag(value: unknown): boolean {
  return value === 1 || value === '1' || value === true
}
