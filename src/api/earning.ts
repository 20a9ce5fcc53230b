import type { GlobalMiningData, SignReward } from '../types'
import type { SetLockupBody, SignEntry } from '../types/mining'
import { request } from './client'

export const sign = () => request<SignReward>({ url: '/user/sign', method: 'POST' })

export const getGlobalMineMsg = () => request<GlobalMiningData>({ url: '/index/global_mine_msg', method: 'GET' })

export const getMySignList = () => request<SignEntry[]>({ url: '/userSign/getMySignList', method: 'POST' })

export const setLockup = (body: SetLockupBody) =>
  request<unknown>({ url: '/user/set_lockup', method: 'POST', data: { ...body } })
