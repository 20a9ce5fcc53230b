// Rules the app and the service both hold: one value each, imported by both sides.
// Plain TypeScript without imports, so either side's build takes it as it is.

/** The price a Ф is expected to end at, in USDT: the figure the estimates of a balance use. */
export const EXPECTED_FINAL_PRICE = '0.601'

/** Sign-ins from which a member is a Contributor (the security circle opens). */
export const CONTRIBUTOR_SIGN_COUNT = 4
/** Sign-ins from which a member is an Ambassador (the team and its reminders open). */
export const AMBASSADOR_SIGN_COUNT = 11
/** The lockup needs more than this many sign-ins. */
export const LOCKUP_SIGN_COUNT = 15

/** Donations are paid in USDT (BEP-20) on BNB Smart Chain. */
export const BSC_CHAIN_ID = 56
export const USDT_CONTRACT = '0x55d398326f99059fF775485246999027B3197955' as const
export const USDT_DECIMALS = 18
export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000' as const
/** The smallest donation, in USDT. */
export const MIN_DONATION_USDT = '100'

/**
 * The lockup shares on offer. A lockup request names the whole percent; the mining record
 * holds the share it locks, a fraction.
 */
export const LOCKUP_SHARES = [
  { percent: 25, share: '0.25' },
  { percent: 50, share: '0.5' },
  { percent: 90, share: '0.9' },
  { percent: 100, share: '1' },
] as const
/** Lockup durations on offer, in days: the request and the record both hold days. */
export const LOCKUP_PERIODS = [180, 360, 720, 1080] as const
/** A lockup year, in days. */
export const DAYS_PER_YEAR = 360

/** The share a whole percent of a lockup request locks, or undefined for a percent not on offer. */
export function lockupShare(percent: number): string | undefined {
  return LOCKUP_SHARES.find((entry) => entry.percent === percent)?.share
}
