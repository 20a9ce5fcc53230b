import type { Decimalish } from '../types'
import type { Donation, PaymentForm } from '../types/donation'
import { request } from './client'

export const createDonation = (body: { amount: Decimalish }) =>
  request<Donation>({ url: '/donation/create', method: 'POST', data: body })

export const getActivedDonation = () => request<Donation>({ url: '/donation/getActived', method: 'POST' })

export const getDonationList = () => request<Donation[]>({ url: '/donation/getList', method: 'POST' })

/** The envelope also carries `res_msg`: read it with `resMsg`. */
export const paidCheck = (body: PaymentForm) => request<Donation>({ url: '/donation/paidCheck', method: 'POST', data: { ...body } })

export const reportPayment = (body: PaymentForm) => request<Donation>({ url: '/donation/pay', method: 'POST', data: { ...body } })

/** The paid check's own failure text beside `msg`, or ''. */
export function resMsg(reply: unknown): string {
  if (!reply || typeof reply !== 'object' || !('res_msg' in reply)) return ''
  const text = (reply as { res_msg: unknown }).res_msg
  return typeof text === 'string' ? text : ''
}
