/*
 * Checks the wait until the next sign-in and the flag built on it, which a timer turns true and a
 * changed time recomputes. Time is simulated, and the service clock's offset is learnt through
 * noteServiceDate. The same cases run in reminder.test.ts against the functions of the same names
 * there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { noteServiceDate, resetClock } from '../utils/clock'
import { untilSignOpen, useSignOpen } from './sign-open'

const NOW = Date.UTC(2026, 11, 24, 12, 0, 0)
const HOUR = 3600_000

describe('untilSignOpen', () => {
  it.each([
    ['later', '2026-12-24 13:00:00', HOUR],
    ['passed', '2026-12-23 13:00:00', 0],
    ['exactly now', '2026-12-24 12:00:00', 0],
    ['unknown', undefined, undefined],
    ['malformed', '24/12/2026', undefined],
  ])('%s', (_, next, expected) => {
    expect(untilSignOpen(next, NOW)).toBe(expected)
  })
})

describe('useSignOpen', () => {
  afterEach(() => {
    vi.useRealTimers()
    // The learnt offset is module state and would shift the times of later tests.
    resetClock()
  })

  it('turns open by itself when the service time passes, and closed again after a new sign-in', async () => {
    vi.useFakeTimers({ now: NOW })
    const next = ref<unknown>('2026-12-24 12:30:00')
    const scope = effectScope()
    const open = scope.run(() => useSignOpen(() => next.value))!
    expect(open.value).toBe(false)
    vi.advanceTimersByTime(30 * 60_000)
    expect(open.value).toBe(true)
    next.value = '2026-12-25 12:30:00'
    // The watcher reacts to a new time on the next tick, not at the assignment.
    await nextTick()
    expect(open.value).toBe(false)
    // A malformed time gives an undefined wait, which is not 0, so the flag stays false.
    next.value = 'garbage'
    await nextTick()
    expect(open.value).toBe(false)
    scope.stop()
  })

  it('judges by the service clock, not the device clock', () => {
    vi.useFakeTimers({ now: NOW })
    // The device is 3 h behind: by the service's clock 13:00 has passed.
    noteServiceDate(new Date(NOW + 3 * HOUR).toUTCString(), NOW)
    const scope = effectScope()
    const open = scope.run(() => useSignOpen(() => '2026-12-24 13:00:00'))!
    expect(open.value).toBe(true)
    scope.stop()
  })
})
