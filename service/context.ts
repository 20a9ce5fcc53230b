import type { DB } from './db'
import type { Clock } from './time'

export interface Mail {
  to: string
  subject: string
  text: string
}

export interface Context {
  db: DB
  now: Clock
  demo: boolean
  tokenTtlSeconds: number
  /** A JSON file of published versions that replaces the stored ones when set; read on every request. */
  versionsFile?: string
  /** Where a mail goes besides the outbox table; the console by default. */
  deliver: (mail: Mail) => void
  /** Origin of the links the service makes (PUBLIC_URL); without it only a loopback Host is trusted to make them. */
  publicUrl?: string
}
