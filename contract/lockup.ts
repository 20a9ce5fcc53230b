// The lockup on offer, as the lockup screen shows it and the service accepts it.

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
