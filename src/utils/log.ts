// Log lines carry a level, the source and the values; secrets never reach them.
const SECRET_KEYS = /^(password|password_confirm|access_token|refresh_token|token|email_code|captcha|authorization|code_value)$/i

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEYS.test(key) && item !== undefined && item !== null && item !== '' ? '[redacted]' : redact(item, depth + 1)
  }
  return out
}

export function log(source: string, ...values: unknown[]): void {
  console.log(`[log] ${source}`, ...values.map((value) => redact(value)))
}

export function logError(source: string, ...values: unknown[]): void {
  console.error(`[error] ${source}`, ...values.map((value) => redact(value)))
}

/** An error as one loggable text: its stack where it has one. */
export function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error)
}
