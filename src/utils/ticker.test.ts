/*
 * Drives the balance ticker at two levels. `tickStep` is called directly with a chosen `now`,
 * which tests the skip reasons, the exact decimal sums and the 24-hour window without any timer.
 * `createTicker` then runs on fake timers against a record held by `setup`, where each write
 * becomes the next read, so the number of writes tells how many expiries ticked. The service clock
 * is shared between cases and is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserMiningData } from '../types'
import { noteServiceDate, resetClock } from './clock'
import { createTicker, tickPeriodMs, tickStep, type TickResult } from './ticker'

const SIGNED = '2026-03-01 10:00:00'
const signedMs = Date.parse('2026-03-01T10:00:00Z')
const HOUR = 3_600_000

/**
 * The defaults tick when judged an hour after the sign-in, so each case changes just the field it
 * is about. The overrides are spread last, so an explicit `undefined` replaces the default and
 * stands for a missing field.
 */
function mining(overrides: Partial<UserMiningData> = {}): UserMiningData {
  return {
    coin_free: '10',
    coin_donated_total: 0,
    coin_mined_total: '100.5',
    coin_lockup: '2',
    lockup_rate: 0,
    lockup_period: 0,
    mine_ratio: { total: 1 },
    last_sign_at: SIGNED,
    next_sign_at: '2026-03-02 10:00:00',
    step_time: 3,
    coin_free_step: '0.000520833333333333',
    coin_mined_total_step: '0.000694444444444444',
    coin_lockup_step: '0.000173611111111111',
    ...overrides,
  }
}

const reason = (result: TickResult) => (result.type === 'skipped' ? result.reason : 'ticked')

describe('tickStep', () => {
  it.each<[string, Partial<UserMiningData>, number, boolean, string]>([
    ['a running accrual', {}, signedMs + HOUR, false, 'ticked'],
    ['23 h 59 min after the sign-in', {}, signedMs + 24 * HOUR - 60_000, false, 'ticked'],
    ['an open earning refresh', {}, signedMs + HOUR, true, 'loading'],
    ['no last sign-in', { last_sign_at: null }, signedMs, false, 'no-sign-in'],
    ['an empty last sign-in', { last_sign_at: '' }, signedMs, false, 'no-sign-in'],
    ['an unreadable last sign-in', { last_sign_at: 'yesterday' }, signedMs, false, 'no-sign-in'],
    ['a last sign-in in UTC with its zone', { last_sign_at: '2026-03-01T10:00:00Z' }, signedMs + HOUR, false, 'ticked'],
    ['a last sign-in with a zero offset', { last_sign_at: '2026-03-01T10:00:00+00:00' }, signedMs + HOUR, false, 'ticked'],
    ['a last sign-in with an offset, 23 h 59 min ago', { last_sign_at: '2026-03-01 18:00:00+08:00' }, signedMs + 24 * HOUR - 60_000, false, 'ticked'],
    ['a last sign-in with an offset, 24 hours ago', { last_sign_at: '2026-03-01T05:00:00-05:00' }, signedMs + 24 * HOUR, false, 'accrual-over'],
    ['a zero step', { coin_mined_total_step: 0 }, signedMs + HOUR, false, 'no-step'],
    ['a zero step as text', { coin_mined_total_step: '0.000' }, signedMs + HOUR, false, 'no-step'],
    ['a missing step', { coin_mined_total_step: undefined as never }, signedMs + HOUR, false, 'no-step'],
    ['an empty step', { coin_mined_total_step: '' }, signedMs + HOUR, false, 'no-step'],
    ['a zero total step beside a free step', { coin_mined_total_step: 0, coin_free_step: '1' }, signedMs + HOUR, false, 'no-step'],
    ['exactly 24 hours after', {}, signedMs + 24 * HOUR, false, 'accrual-over'],
    ['two days after', {}, signedMs + 48 * HOUR, false, 'accrual-over'],
  ])('%s: %s', (_name, overrides, now, loading, expected) => {
    // The checks run in the order loading, sign-in, step, window, and the first that fails gives
    // the reason. Hours are truncated: 23 h 59 min counts as 23 and ticks, exactly 24 h does not.
    // The offset cases name the same instant as `SIGNED`: 18:00 at +08:00 and 05:00 at -05:00 are
    // both 10:00 UTC.
    expect(reason(tickStep(mining(overrides), { now, loading }))).toBe(expected)
  })

  it('adds each step exactly and keeps the full decimal text', () => {
    const held = mining()
    const result = tickStep(held, { now: signedMs + HOUR, loading: false })
    expect(result.type).toBe('ticked')
    // Narrows the type for the lines below; the expectation above has already failed the test if
    // the step was skipped.
    if (result.type !== 'ticked') return
    // 100.5 + 0.000694444444444444, with all 18 decimals kept. The sum has 21 significant digits,
    // more than a JavaScript number can hold, hence the comparison as text.
    expect(result.data.coin_mined_total).toBe('100.500694444444444444')
    expect(result.data.coin_free).toBe('10.000520833333333333')
    expect(result.data.coin_lockup).toBe('2.000173611111111111')
    // A new record: the held one stays as it was, the rest of its fields are carried over.
    expect(held.coin_mined_total).toBe('100.5')
    expect(result.data).not.toBe(held)
    expect(result.data.next_sign_at).toBe(held.next_sign_at)
  })

  it('grows by steps below the fourth decimal, 28,800 of them making the whole reward', () => {
    let data = mining({ coin_mined_total: 0, coin_free: 0, coin_lockup: 0, coin_mined_total_step: '0.00001', coin_free_step: '0.00001', coin_lockup_step: 0 })
    // 28,800 ticks of 3 s make 24 hours, and 28,800 × 0.00001 = 0.288. If each sum were rounded to
    // four decimals, the balance would stay at 0. `now` is fixed, so the window does not close
    // during the loop.
    for (let i = 0; i < 28_800; i++) {
      const result = tickStep(data, { now: signedMs + HOUR, loading: false })
      if (result.type !== 'ticked') throw new Error('did not tick')
      data = result.data
    }
    expect(data.coin_mined_total).toBe('0.288')
    expect(data.coin_free).toBe('0.288')
    expect(data.coin_lockup).toBe('0')
  })

  it('reads amounts sent as numbers, texts or nothing', () => {
    const result = tickStep(mining({ coin_mined_total: 5, coin_free: '', coin_lockup: undefined as never, coin_free_step: 'x', coin_lockup_step: 1 }), {
      now: signedMs,
      loading: false,
    })
    if (result.type !== 'ticked') throw new Error('did not tick')
    // An empty balance plus the unreadable step 'x' gives '0', and a missing balance plus 1 gives
    // '1'. Neither stops the tick, since `coin_mined_total_step` alone decides whether there is a
    // step. `now` equals the sign-in here, so zero hours have passed.
    expect([result.data.coin_mined_total, result.data.coin_free, result.data.coin_lockup]).toEqual(['5.000694444444444444', '0', '1'])
  })

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
    'reads the sign-in time as UTC whatever the device zone (%s)',
    (zone) => {
      // Read as local time in Los Angeles (UTC-8 on that day), the sign-in would land at 18:00 UTC
      // and the window would still be open after 24 hours. In Shanghai it would land at 02:00 UTC
      // and close before 23 hours were up.
      vi.stubEnv('TZ', zone)
      try {
        // 23 hours after the sign-in still ticks and 24 hours stops, in every zone.
        expect(tickStep(mining(), { now: signedMs + 23 * HOUR, loading: false }).type).toBe('ticked')
        expect(reason(tickStep(mining(), { now: signedMs + 24 * HOUR, loading: false }))).toBe('accrual-over')
        // An hour before the sign-in (the device's clock a little behind) still ticks.
        expect(tickStep(mining(), { now: signedMs - HOUR, loading: false }).type).toBe('ticked')
      } finally {
        // Runs even when an expectation throws, so the stubbed zone does not leak into the next
        // case.
        vi.unstubAllEnvs()
      }
    },
  )
})

describe('tickPeriodMs', () => {
  it.each<[unknown, number]>([
    [3, 3000],
    [5, 5000],
    ['5', 5000],
    [1.5, 1500],
    [0, 3000],
    ['0', 3000],
    [undefined, 3000],
    [null, 3000],
    ['', 3000],
    [-2, 3000],
    ['soon', 3000],
  ])('step_time %j gives %i ms', (stepTime, expected) => {
    // Zero and negative steps take the default as well: an interval needs a positive period. 1.5
    // shows that fractions of a second are kept.
    expect(tickPeriodMs(stepTime)).toBe(expected)
  })
})

describe('createTicker', () => {
  afterEach(() => {
    vi.useRealTimers()
    resetClock()
  })

  // Fake timers must be in place before `start` calls `setInterval`. The clock begins one hour
  // after the sign-in, leaving 23 hours of the window. `loading` is a function, so a case can
  // change its answer while the ticker runs.
  function setup(initial: UserMiningData, loading = () => false) {
    vi.useFakeTimers()
    vi.setSystemTime(signedMs + HOUR)
    let held = initial
    const writes: UserMiningData[] = []
    const ticker = createTicker({
      read: () => held,
      write: (next) => {
        writes.push(next)
        held = next
      },
      isLoading: loading,
    })
    return { ticker, writes, held: () => held }
  }

  it.each<[string, unknown[], number]>([
    ['a first reply of 5 s', [5], 5000],
    ['a lost first refresh, then a reply of 5 s', [undefined, 5], 5000],
    ['a refused first refresh (step_time 0), then 5 s', [0, '5'], 5000],
    ['5 s, then a reply without step_time', [5, undefined], 5000],
    ['5 s, then a lost refresh', [5, null, 'soon'], 5000],
    ['5 s, then a reply of 2 s', [5, 2], 2000],
    ['only lost refreshes', [undefined, undefined], 3000],
  ])('%s (%j): ticks every %i ms', (_name, starts, periodMs) => {
    const { ticker, writes } = setup(mining())
    // No time passes between these calls. The first sets the timer; a later one replaces it just
    // when it carries a usable period that differs. For [5, 2] the 5000 ms interval is cleared and
    // one of 2000 ms begins.
    for (const stepTime of starts) ticker.start(stepTime)
    expect(ticker.periodMs).toBe(periodMs)
    // Stops 1 ms short of the period, which proves that `start` itself does not tick and that the
    // first tick is not early.
    vi.advanceTimersByTime(periodMs - 1)
    expect(writes).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(writes).toHaveLength(1)
    vi.advanceTimersByTime(2 * periodMs)
    expect(writes).toHaveLength(3)
    // Re-timing keeps one timer: never a second ticker beside the first.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('takes a new period from a later reply while it runs', () => {
    const { ticker, writes } = setup(mining())
    ticker.start(undefined)
    vi.advanceTimersByTime(6000)
    expect(writes).toHaveLength(2)
    ticker.start(5)
    vi.advanceTimersByTime(15_000)
    // Two ticks at 3 s, then three more in 15 s at the new 5 s. The new period counts in full from
    // the second `start`.
    expect(writes).toHaveLength(5)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('ticks every 3 s when step_time is missing', () => {
    // The ticker takes its period from the argument of `start`, not from the record it reads, so
    // the missing step is passed there as `undefined`.
    const { ticker, writes } = setup(mining({ step_time: 0 }))
    ticker.start(undefined)
    vi.advanceTimersByTime(9000)
    expect(writes).toHaveLength(3)
  })

  it('replaces the record on every tick and stops 24 hours after the sign-in', () => {
    const { ticker, writes, held } = setup(mining())
    const first = held()
    ticker.start(3)
    vi.advanceTimersByTime(3000)
    expect(held()).not.toBe(first)
    // The record read before the tick keeps its old total: the sum went into a new object.
    expect(first.coin_mined_total).toBe('100.5')
    // The next expiry falls 23 h 59 min 59 s after the sign-in: one more tick, then nothing.
    vi.setSystemTime(signedMs + 24 * HOUR - 4000)
    const count = writes.length
    vi.advanceTimersByTime(3000)
    expect(writes.length).toBe(count + 1)
    vi.advanceTimersByTime(30_000)
    // The timer itself keeps running after the window closes; its ten further expiries are skipped
    // as 'accrual-over' and write nothing.
    expect(writes.length).toBe(count + 1)
  })

  it.each([
    ['5 h ahead', 5 * HOUR],
    ['5 h behind', -5 * HOUR],
  ])('judges the 24 hours by the service clock with the device clock %s', (_, deviceAhead) => {
    const { ticker, writes } = setup(mining())
    // The service says 23 h 58 min have passed; the device clock is wrong by deviceAhead.
    const service = signedMs + 24 * HOUR - 2 * 60_000
    // By the device clock alone, 5 h ahead would look like nearly 29 hours and never tick, and 5 h
    // behind would look like nearly 19 and not stop within this test.
    vi.setSystemTime(service + deviceAhead)
    // `toUTCString` carries whole seconds, so the noted date ends up one second behind `service`.
    // The second argument is the device time at which it was noted.
    noteServiceDate(new Date(service - 500).toUTCString(), service + deviceAhead)
    ticker.start(3)
    vi.advanceTimersByTime(3000)
    expect(writes).toHaveLength(1)
    vi.advanceTimersByTime(120_000)
    // Two minutes of the window were left at the start, room for 40 ticks of 3 s. The expiry at
    // 120 s still counts, the one at 123 s does not.
    expect(writes).toHaveLength(40)
    vi.advanceTimersByTime(30_000)
    expect(writes).toHaveLength(40)
  })

  it('adds nothing while a refresh is open', () => {
    let open = true
    const { ticker, writes } = setup(mining(), () => open)
    ticker.start(3)
    // Two expiries pass and are skipped. They are not made up for later: once the refresh closes,
    // the next 3 s bring a single write, and no new `start` is needed.
    vi.advanceTimersByTime(6000)
    expect(writes).toHaveLength(0)
    open = false
    vi.advanceTimersByTime(3000)
    expect(writes).toHaveLength(1)
  })

  it('is cleared by stop', () => {
    const { ticker, writes } = setup(mining())
    ticker.start(3)
    ticker.stop()
    expect(ticker.running).toBe(false)
    vi.advanceTimersByTime(30_000)
    expect(writes).toHaveLength(0)
    // `running` alone would not prove that the interval is gone; the timer count does.
    expect(vi.getTimerCount()).toBe(0)
  })
})
