import type { GlobalMiningData, SignReward } from '../types'
import { request } from './client'

export const sign = () => request<SignReward>({ url: '/user/sign', method: 'POST' })

export const getGlobalMineMsg = () => request<GlobalMiningData>({ url: '/index/global_mine_msg', method: 'GET' })

export const getMySignList = () => request<Record<string, unknown>[]>({ url: '/userSign/getMySignList', method: 'POST' })

export const setLockup = (body: { lockup_rate: number; lockup_period: number }) =>
  request<unknown>({ url: '/user/set_lockup', method: 'POST', data: body })
