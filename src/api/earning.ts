/*
 * Signs the member in for a reward, reads mining figures and sign records, and changes the lockup
 * through `request`.
 */
import type { SetLockupBody } from '../types/mining'
import { GlobalMiningData, SignList, SignReward, UserMiningData } from '../../contract/records/earning'
import { request } from './client'

export const sign = () => request({ url: '/user/sign', method: 'POST' }, SignReward)

export const getGlobalMineMsg = () => request({ url: '/index/global_mine_msg', method: 'GET' }, GlobalMiningData)

export const getMySignList = () => request({ url: '/userSign/getMySignList', method: 'POST' }, SignList)

/**
 * The reply is decoded with the schema `getUserMine` uses, so both give the same record shape.
 */
export const setLockup = (body: SetLockupBody) =>
  request({ url: '/user/set_lockup', method: 'POST', data: { ...body } }, UserMiningData)
