// What a checker of a reported payment answers, whichever way it checks.

export type Verdict = { type: 'confirmed' } | { type: 'waiting'; why: string } | { type: 'failed'; why: string }

export interface PaymentToCheck {
  donationId: number
  hash: string
  from: string
  to: string
  /** The token's smallest unit. */
  amount: bigint
  paidAt: string
}

export interface PaymentChecker {
  check(payment: PaymentToCheck): Promise<Verdict>
}

export const WAITING = 'Waiting for block confirmation'
