import type { GlobalCommunityData, Intish } from '../types'
import type { League, UserCircle, UserTeam } from '../types/community'
import { request } from './client'

export const createCircle = () => request<unknown>({ url: '/circle/create', method: 'POST' })

export const getGlobalCommunityMsg = () => request<GlobalCommunityData>({ url: '/index/global_community_msg', method: 'GET' })

export const getCircleList = () => request<UserCircle>({ url: '/circle/getList', method: 'POST' })

export const inviteToCircle = (body: { email: string }) =>
  request<unknown>({ url: '/circle/emailInvutrJoin', method: 'POST', data: body })

export const getTeam = () => request<UserTeam>({ url: '/user/getTeam', method: 'POST' })

export const remindSign = (body: { id: Intish }) => request<unknown>({ url: '/user/remindSign', method: 'POST', data: body })

export const getMyLeague = () => request<League>({ url: '/league/getMy', method: 'POST' })

export const getSonLeagues = () => request<League[]>({ url: '/league/getSons', method: 'POST' })
