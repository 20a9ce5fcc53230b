import { request } from './client'

type Rec = Record<string, unknown>

export const createDonation = (body: Rec) => request<Rec>({ url: '/donation/create', method: 'POST', data: body })

export const getActivedDonation = () => request<Rec>({ url: '/donation/getActived', method: 'POST' })

export const getDonationList = () => request<Rec[]>({ url: '/donation/getList', method: 'POST' })

export const paidCheck = (body: Rec) => request<unknown>({ url: '/donation/paidCheck', method: 'POST', data: body })

export const reportPayment = (body: Rec) => request<unknown>({ url: '/donation/pay', method: 'POST', data: body })
