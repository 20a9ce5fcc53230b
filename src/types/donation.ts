// Donation records of the community service.
import type { Decimalish, Intish } from './index'

export const DONATION_STATUSES = ['CREATED', 'PAID', 'CONFIRMED', 'SUCCESS', 'CANCELLED'] as const
export type DonationStatus = (typeof DONATION_STATUSES)[number]

/** A donation as the service sends it; `id` is present exactly when there is one. */
export interface Donation {
  id?: Intish
  /** A `DonationStatus`; the app reads any text tolerantly. */
  status?: string
  usdt_amount?: Decimalish
  energy_amount?: Decimalish
  energy_rate?: Decimalish
  qlm_amount?: Decimalish
  qlm_rate?: Decimalish
  /** 0x-prefixed account address on BNB Smart Chain where this donation is paid. */
  reception_address?: string
  created_at?: string
  /** Set once the payment is reported. */
  from_address?: string | null
  tx_address?: string | null
  paid_at?: string | null
  confirmed_at?: string | null
  [key: string]: unknown
}

/** A payment the wallet sent: kept until the service has answered its report. */
export interface PendingPayment {
  id: Intish
  from_address: string
  tx_address: string
}

/** The body of the pay report and of the paid check. */
export interface PaymentForm {
  id?: Intish
  from_address?: string
  tx_address?: string
}

/** The reply to POST /donation/paidCheck also carries `res_msg` beside `msg`. */
export interface PaidCheckReply {
  code: Intish
  msg?: string
  res_msg?: string
  data?: Donation | null
}
