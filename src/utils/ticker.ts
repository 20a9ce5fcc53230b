import type { UserMiningData } from '../types'
import { add, readAmount } from './amount'
import { serviceNow } from './clock'
import { serviceTimeMs } from './time'

// The live balance ticker: between refreshes, each step adds the service's per-step increments
// to the held balances for the 24 hours after the last sign-in. The sums stay exact decimal
// texts; rounding each one would make the figure grow slower than the service's rate.

export const DEFAULT_PERIOD_MS = 3000
export const ACCRUAL_HOURS = 24

export type TickSkip = 'loading' | 'no-sign-in' | 'no-step' | 'accrual-over'

export type TickResult = { type: 'ticked'; data: UserMiningData } | { type: 'skipped'; reason: TickSkip }

export interface TickContext {
  now: number
  /** An earning refresh is open: its reply replaces the record whole, so nothing is added. */
  loading: boolean
}

const HOUR_MS = 3_600_000

// The same sign-in time is read on every tick; parsing it once keeps the date library off the tick.
let lastText: unknown
let lastMs: number | undefined
function signedAtMs(text: unknown): number | undefined {
  if (text !== lastText) {
    lastText = text
    lastMs = serviceTimeMs(text)
  }
  return lastMs
}

/** One expiry of the ticker; a new record when it ticks, the held one is never changed. */
export function tickStep(data: UserMiningData, { now, loading }: TickContext): TickResult {
  if (loading) return { type: 'skipped', reason: 'loading' }
  // The service's times are UTC; an empty or unreadable one gives no window to tick in.
  const signedAt = signedAtMs(data.last_sign_at)
  if (signedAt === undefined) return { type: 'skipped', reason: 'no-sign-in' }
  const step = readAmount(data.coin_mined_total_step)
  if (!step || step.eq(0)) return { type: 'skipped', reason: 'no-step' }
  // Whole hours, truncated: 23 h 59 min still ticks.
  if (Math.trunc((now - signedAt) / HOUR_MS) >= ACCRUAL_HOURS) return { type: 'skipped', reason: 'accrual-over' }
  return {
    type: 'ticked',
    data: {
      ...data,
      coin_free: add(data.coin_free, data.coin_free_step).toFixed(),
      coin_lockup: add(data.coin_lockup, data.coin_lockup_step).toFixed(),
      coin_mined_total: add(data.coin_mined_total, step).toFixed(),
    },
  }
}

/** 1000 ms × `step_time`, or `undefined` when it is missing, zero or unreadable. */
function carriedPeriodMs(stepTime: unknown): number | undefined {
  const seconds = readAmount(stepTime)
  if (!seconds || seconds.lte(0)) return undefined
  return Number(seconds.times(1000).toFixed(0))
}

/** 1000 ms × `step_time`, or the default when it is missing, zero or unreadable. */
export function tickPeriodMs(stepTime: unknown): number {
  return carriedPeriodMs(stepTime) ?? DEFAULT_PERIOD_MS
}

export interface TickerOptions {
  read: () => UserMiningData
  /** Receives a new record on every tick (the store's slots are replaced, never mutated). */
  write: (next: UserMiningData) => void
  isLoading: () => boolean
  now?: () => number
}

export interface Ticker {
  /**
   * Starts the one repeating timer on the first call. A later call whose `step_time` names
   * another period re-times it, so a ticker begun on the default after a lost first refresh
   * follows the service once a reply says its step; a later call without one keeps the period.
   */
  start(stepTime: unknown): void
  stop(): void
  readonly running: boolean
  readonly periodMs: number | undefined
}

export function createTicker(options: TickerOptions): Ticker {
  const now = options.now ?? serviceNow
  let timer: ReturnType<typeof setInterval> | undefined
  let periodMs: number | undefined

  function expire() {
    const result = tickStep(options.read(), { now: now(), loading: options.isLoading() })
    if (result.type === 'ticked') options.write(result.data)
  }

  return {
    start(stepTime) {
      const carried = carriedPeriodMs(stepTime)
      if (timer !== undefined) {
        if (carried === undefined || carried === periodMs) return
        clearInterval(timer)
      }
      periodMs = carried ?? DEFAULT_PERIOD_MS
      timer = setInterval(expire, periodMs)
    },
    stop() {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
    },
    get running() {
      return timer !== undefined
    },
    get periodMs() {
      return periodMs
    },
  }
}
