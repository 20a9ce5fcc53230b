/*
 * Checks how service date-times become instants, and how elapsed time is counted and worded from
 * them. Expected values come from `Date.UTC`, so they do not depend on the zone of the machine
 * that runs the tests. A fixed `now` is passed in for the same reason.
 */
import { describe, expect, it } from 'vitest'
import { hoursSince, readServiceTime, relativeFromNow, serviceTimeMs } from './time'

describe('service times', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December.
  const now = Date.UTC(2026, 11, 23, 12, 0, 0)

  it('reads zone-less texts as UTC whatever the device zone', () => {
    expect(readServiceTime('2026-12-23 10:30:00')?.valueOf()).toBe(Date.UTC(2026, 11, 23, 10, 30, 0))
  })

  it.each([
    ['2026-12-23', Date.UTC(2026, 11, 23)],
    [' 2026-12-23T10:30 ', Date.UTC(2026, 11, 23, 10, 30)],
    ['2026-12-23 10:30:05.250', Date.UTC(2026, 11, 23, 10, 30, 5, 250)],
    ['2024-02-29 00:00:00', Date.UTC(2024, 1, 29)],
    ['2026-12-25T11:59:59Z', Date.UTC(2026, 11, 25, 11, 59, 59)],
    ['2026-12-25T11:59:59z', Date.UTC(2026, 11, 25, 11, 59, 59)],
    ['2026-12-25T11:59:59+00:00', Date.UTC(2026, 11, 25, 11, 59, 59)],
    ['2026-12-25T11:59:59.125Z', Date.UTC(2026, 11, 25, 11, 59, 59, 125)],
    ['2026-12-25 19:59:59+08:00', Date.UTC(2026, 11, 25, 11, 59, 59)],
    ['2026-12-25T06:29:59-0530', Date.UTC(2026, 11, 25, 11, 59, 59)],
    ['2026-12-25T12:59+01', Date.UTC(2026, 11, 25, 11, 59)],
    ['2026-12-25 01:00:00 -11:00', Date.UTC(2026, 11, 25, 12)],
    ['2026-12-25T00:30:00+01:00', Date.UTC(2026, 11, 24, 23, 30)],
  ])('reads %j', (text, ms) => {
    // An offset is subtracted to reach UTC: 19:59:59 at +08:00 is 11:59:59. This can change the
    // day, as 00:30 at +01:00 falls on the evening before.
    expect(serviceTimeMs(text)).toBe(ms)
  })

  it.each([[''], ['yesterday'], [null], [42], [Infinity], [{ at: '2026-12-23' }], [['2026-12-23 10:30:00']], ['2026-13-45 99:99:99'], ['2026-02-30 10:00:00'], ['2026-12-23 24:00:00'], ['2026-12-23 10:60'], ['2026-12-25T11:59:59+24:00'], ['2026-12-25T11:59:59+01:60'], ['2026-12-25T11:59:59+1'], ['2026-12-25Z'], ['2026-12-25T11:59:59ZZ'], ['2026-12-25T11:59:59 UTC']])('rejects %j', (value) => {
    // `Date.UTC` would roll 30 February over to 2 March and 24:00 to the next midnight; such texts
    // must be refused, not shifted. A zone without a time of day is refused too.
    expect(readServiceTime(value)).toBeUndefined()
  })

  it('counts whole hours and words relative times in English', () => {
    // 23.5 hours have passed, and the part hour is dropped instead of rounded up to 24.
    expect(hoursSince('2026-12-22 12:30:00', now)).toBe(23)
    expect(hoursSince('2026-12-22 12:00:00', now)).toBe(24)
    expect(relativeFromNow('2026-12-20 12:00:00', now)).toBe('3 days ago')
    expect(relativeFromNow(undefined, now)).toBe('')
  })
})
