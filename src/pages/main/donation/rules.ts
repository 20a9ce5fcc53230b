// The donation screen's decisions, apart from what draws them: which donation is open, how a
// status reads, what a typed amount earns and may be sent, and what a paid check's answer means.
import { MIN_DONATION_USDT } from '../../../../contract/chain'
import type { Intish } from '../../../types'
import { DONATION_STATUSES, type Donation, type DonationStatus } from '../../../types/donation'
import { divide, fixed, readAmount } from '../../../utils/amount'
import { asText } from '../../../utils/read'

/** A donation is in progress exactly when the record carries an id. */
export const isInProgress = (donation: Donation): donation is Donation & { id: Intish } =>
  donation.id !== undefined && donation.id !== null && donation.id !== ''

const knownStatus = (status: unknown): status is DonationStatus => DONATION_STATUSES.includes(status as DonationStatus)

/** The catalog key of a known status, or the status as the service wrote it. */
export function statusLabel(status: unknown): { key: string } | { text: string } {
  return knownStatus(status) ? { key: `airdrop.donation_${status}` } : { text: asText(status) }
}

/** What `amount` earns at `rate`, with two decimals; nothing to divide by shows 0.00. */
export function rewardPreview(amount: unknown, rate: unknown): string {
  const share = divide(amount, rate)
  return share ? fixed(share, 2) : fixed(0, 2)
}

/** Whether a typed amount may be sent: not a number at all is refused like too little. */
export function amountAccepted(amount: unknown): boolean {
  const value = readAmount(amount)
  return value !== undefined && !value.lt(MIN_DONATION_USDT)
}

/** Below this many seconds left, any answer ends the wait. */
export const LAST_CHECK_SECONDS = 6

export interface CheckOutcome {
  /** What the member is shown: the reply's msg, the seconds left, or the failure text res_msg. */
  notice: 'confirmed' | 'confirming' | 'failed'
  /** Ask for the donation in progress again. */
  refresh: boolean
  /** End the countdown. */
  stop: boolean
}

/** A paid check's answer: code 0 confirmed, 1 still waiting, anything else failed. */
export function checkOutcome(code: 0 | 1 | 'other', secondsLeft: number): CheckOutcome {
  const last = secondsLeft < LAST_CHECK_SECONDS
  if (code === 1) return { notice: 'confirming', refresh: last, stop: last }
  return { notice: code === 0 ? 'confirmed' : 'failed', refresh: true, stop: true }
}
