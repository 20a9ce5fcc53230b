import { describe, expect, it } from 'vitest'
import { LOCKUP_SHARES, lockupShare } from './lockup'
import { AMBASSADOR_SIGN_COUNT, CONTRIBUTOR_SIGN_COUNT, LOCKUP_SIGN_COUNT } from './rules'

describe('lockup shares', () => {
  // The request names the percent and the record the share: each must be the other over a hundred.
  it.each(LOCKUP_SHARES.map((entry) => [entry.percent, entry.share]))('%i percent locks a share of %s', (percent, share) => {
    expect(Number(share) * 100).toBeCloseTo(percent, 12)
    expect(lockupShare(percent)).toBe(share)
  })

  it.each([0, 30, 0.25, 1, -25, Number.NaN])('%s percent is not on offer', (percent) => {
    expect(lockupShare(percent)).toBeUndefined()
  })
})

describe('role thresholds', () => {
  it('rise from Contributor to Ambassador to the lockup', () => {
    expect(CONTRIBUTOR_SIGN_COUNT).toBeLessThan(AMBASSADOR_SIGN_COUNT)
    expect(AMBASSADOR_SIGN_COUNT).toBeLessThan(LOCKUP_SIGN_COUNT)
  })
})
