import { Code, Refusal } from './http'
import { MINUTE } from './time'
import type { Clock } from './time'

// Attempts counted per e-mail address and per client address, so nobody can try passwords or codes
// faster than a person would, and a flood of guesses cannot keep the service busy with scrypt.
// Kept in memory: a restart forgets them, which a guesser cannot cause from outside.

export interface AttemptSettings {
  /** Failed logins or resets of one address within the window before it is locked. */
  perAddress: number
  /** Failed logins or resets from one client address within the window before it is locked. */
  perClient: number
  /** Code mails asked for by one client address within the window. */
  codesPerClient: number
  windowMs: number
  /** How long a locked address or client waits, from the attempt that locked it. */
  lockMs: number
}

export const DEFAULT_ATTEMPTS: AttemptSettings = {
  perAddress: 10,
  perClient: 50,
  codesPerClient: 50,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
}

interface Counter {
  count: number
  max: number
  since: number
  lockedUntil: number
}

/** Kept small however many addresses are tried: expired counters go once the map grows. */
const PRUNE_AT = 10_000

export class AttemptLimiter {
  private readonly counters = new Map<string, Counter>()

  constructor(
    private readonly now: Clock,
    private readonly settings: AttemptSettings,
  ) {}

  private current(key: string, max: number, at: number): Counter {
    let counter = this.counters.get(key)
    if (!counter || (at - counter.since >= this.settings.windowMs && at >= counter.lockedUntil)) {
      counter = { count: 0, max, since: at, lockedUntil: 0 }
      this.counters.set(key, counter)
      if (this.counters.size > PRUNE_AT) this.prune(at)
    }
    return counter
  }

  private prune(at: number): void {
    for (const [key, counter] of this.counters) {
      if (at - counter.since >= this.settings.windowMs && at >= counter.lockedUntil) this.counters.delete(key)
    }
  }

  /** Refuses while any of the keys is locked, naming the real wait. */
  check(keys: string[]): void {
    const at = this.now().getTime()
    const wait = Math.max(0, ...keys.map((key) => (this.counters.get(key)?.lockedUntil ?? 0) - at))
    if (wait > 0) {
      const minutes = Math.ceil(wait / MINUTE)
      throw new Refusal(Code.forbidden, `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`)
    }
  }

  /** Counts an attempt against each key with its limit; a key that reaches its limit is locked. */
  count(limits: [key: string, max: number][]): void {
    const at = this.now().getTime()
    for (const [key, max] of limits) {
      const counter = this.current(key, max, at)
      counter.count += 1
      if (counter.count >= max) counter.lockedUntil = at + this.settings.lockMs
    }
  }

  /**
   * Takes back an attempt that turned out right, so members who know their password are not locked
   * by their own logins; a lock that only this attempt completed is lifted with it.
   */
  forgive(keys: string[]): void {
    for (const key of keys) {
      const counter = this.counters.get(key)
      if (!counter || counter.count === 0) continue
      counter.count -= 1
      if (counter.count < counter.max) counter.lockedUntil = 0
    }
  }
}

/** The guard of one kind of attempt (login, reset) for an address from a client. */
export function guard(limiter: AttemptLimiter, settings: AttemptSettings, kind: string, email: string, client: string) {
  const keys = [`${kind}:address:${email}`, `${kind}:client:${client}`]
  return {
    /** Refuses a locked address or client, then counts the attempt before any costly check runs. */
    begin(): void {
      limiter.check(keys)
      limiter.count([
        [keys[0] ?? '', settings.perAddress],
        [keys[1] ?? '', settings.perClient],
      ])
    },
    succeeded(): void {
      limiter.forgive(keys)
    },
  }
}
