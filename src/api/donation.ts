/*
 * Creates, lists and settles donations through POSTs whose replies are decoded as one donation or
 * a list. `paidCheck` and `reportPayment` send the same form to different endpoints.
 */
import type { Decimalish } from '../types'
import type { PaymentForm } from '../types/donation'
import { Donation, DonationList } from '../../contract/records/donation'
import { request } from './client'

export const createDonation = (body: { amount: Decimalish }) =>
  request({ url: '/donation/create', method: 'POST', data: body }, Donation)

export const getActivedDonation = () => request({ url: '/donation/getActived', method: 'POST' }, Donation)

export const getDonationList = () => request({ url: '/donation/getList', method: 'POST' }, DonationList)

/** The envelope also carries `res_msg`: read it with `resMsg`. */
export const paidCheck = (body: PaymentForm) => request({ url: '/donation/paidCheck', method: 'POST', data: { ...body } }, Donation)

export const reportPayment = (body: PaymentForm) => request({ url: '/donation/pay', method: 'POST', data: { ...body } }, Donation)

/** The paid check's own failure text beside `msg`, or ''. */
export function resMsg(reply: unknown): string {
  // `decodeReply` replaces only `data`, so `res_msg` survives on the envelope. A raw reply keeps
  // the service's answer under `body`, so it gives '' here.
  if (!reply || typeof reply !== 'object' || !('res_msg' in reply)) return ''
  const text = (reply as { res_msg: unknown }).res_msg
  return typeof text === 'string' ? text : ''
}
