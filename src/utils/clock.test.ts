/*
 * Checks that the clock offset follows the `Date` headers fed to it and ignores unusable ones. The
 * samples and the offset are module state shared by the cases, so a reset follows each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clockOffset, noteServiceDate, resetClock, serviceNow } from './clock'

const at = Date.UTC(2026, 11, 24, 12, 0, 0)
const header = (ms: number) => new Date(ms).toUTCString()

describe('service clock', () => {
  afterEach(resetClock)

  it('learns the offset of a device clock that is hours off', () => {
    noteServiceDate(header(at + 5 * 3600_000), at)
    expect(clockOffset()).toBe(5 * 3600_000 + 500)
    expect(Math.abs(serviceNow() - (Date.now() + 5 * 3600_000 + 500))).toBeLessThan(50)
  })

  it('smooths over the last replies, so one slow reply does not move it', () => {
    // The samples are four of -3 h + 500 ms and one 9000 ms lower; their median ignores the
    // outlier, where a mean would shift by 1800 ms.
    for (const lag of [0, 0, 9000, 0, 0]) noteServiceDate(header(at - 3 * 3600_000), at + lag)
    expect(clockOffset()).toBe(-3 * 3600_000 + 500)
  })

  it.each([
    ['missing', undefined],
    ['empty', '  '],
    ['malformed', 'yesterday-ish'],
    ['years off', header(at + 3 * 365 * 24 * 3600_000)],
  ])('a %s header leaves the offset unchanged', (_, value) => {
    noteServiceDate(header(at + 60_000), at)
    noteServiceDate(value, at)
    expect(clockOffset()).toBe(60_500)
  })
})
