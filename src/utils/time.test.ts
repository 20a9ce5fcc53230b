import { describe, expect, it } from 'vitest'
import { hoursSince, readServiceTime, relativeFromNow } from './time'

describe('service times', () => {
  const now = Date.UTC(2026, 11, 23, 12, 0, 0)

  it('reads zone-less texts as UTC whatever the device zone', () => {
    expect(readServiceTime('2026-12-23 10:30:00')?.valueOf()).toBe(Date.UTC(2026, 11, 23, 10, 30, 0))
  })

  it.each([[''], ['yesterday'], [null], [42], [Infinity], [{ at: '2026-12-23' }], [['2026-12-23 10:30:00']], ['2026-13-45 99:99:99']])('rejects %j', (value) => {
    expect(readServiceTime(value)).toBeUndefined()
  })

  it('counts whole hours and words relative times in English', () => {
    expect(hoursSince('2026-12-22 12:30:00', now)).toBe(23)
    expect(hoursSince('2026-12-22 12:00:00', now)).toBe(24)
    expect(relativeFromNow('2026-12-20 12:00:00', now)).toBe('3 days ago')
    expect(relativeFromNow(undefined, now)).toBe('')
  })
})
