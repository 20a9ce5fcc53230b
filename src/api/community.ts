import { request } from './client'

type Rec = Record<string, unknown>

export const createCircle = () => request<unknown>({ url: '/circle/create', method: 'POST' })

export const getGlobalCommunityMsg = () => request<Rec>({ url: '/index/global_community_msg', method: 'GET' })

export const getCircleList = () => request<Rec>({ url: '/circle/getList', method: 'POST' })

export const inviteToCircle = (body: Rec) => request<unknown>({ url: '/circle/emailInvutrJoin', method: 'POST', data: body })

export const getTeam = () => request<Rec>({ url: '/user/getTeam', method: 'POST' })

export const remindSign = (body: Rec) => request<unknown>({ url: '/user/remindSign', method: 'POST', data: body })

export const getMyLeague = () => request<Rec>({ url: '/league/getMy', method: 'POST' })

export const getSonLeagues = () => request<Rec[]>({ url: '/league/getSons', method: 'POST' })
