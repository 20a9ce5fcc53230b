// Donation records: the service's are in contract/records; the payment flow's own are here.
import type { Donation } from '../../contract/records/donation'
import type { Intish } from './index'

export { DONATION_STATUSES } from '../../contract/records/donation'
export type { Donation, DonationStatus } from '../../contract/records/donation'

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
