import { amount, list, record, text, textOrNull, type InferOutput } from './read'

// Donations: what the member gives and how its payment on the chain is followed.

export const DONATION_STATUSES = ['CREATED', 'PAID', 'CONFIRMED', 'SUCCESS', 'CANCELLED'] as const
export type DonationStatus = (typeof DONATION_STATUSES)[number]

/** A donation as the service sends it; `id` is present exactly when there is one. */
export const Donation = record({
  id: amount,
  /** A `DonationStatus`; the app reads any text tolerantly. */
  status: text,
  usdt_amount: amount,
  energy_amount: amount,
  energy_rate: amount,
  qlm_amount: amount,
  qlm_rate: amount,
  /** 0x-prefixed account address on BNB Smart Chain where this donation is paid. */
  reception_address: text,
  created_at: text,
  /** Set once the payment is reported. */
  from_address: textOrNull,
  tx_address: textOrNull,
  paid_at: textOrNull,
  confirmed_at: textOrNull,
})
export type Donation = InferOutput<typeof Donation>
export const DonationList = list(Donation)
