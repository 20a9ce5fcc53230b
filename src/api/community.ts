/*
 * Sends the circle, team and league calls through `request`, which decodes `data` where a schema
 * is given. A refusal by the service resolves like a success, so callers test the reply with
 * `isSuccess`.
 */
import type { Intish } from '../types'
import { GlobalCommunityData, League, LeagueList, UserCircle, UserTeam } from '../../contract/records/community'
import { request } from './client'

export const createCircle = () => request({ url: '/circle/create', method: 'POST' })

export const getGlobalCommunityMsg = () => request({ url: '/index/global_community_msg', method: 'GET' }, GlobalCommunityData)

export const getCircleList = () => request({ url: '/circle/getList', method: 'POST' }, UserCircle)

/**
 * No schema is passed, so the envelope comes back with its `data` unchecked, typed `unknown`.
 */
export const inviteToCircle = (body: { email: string }) =>
  request({ url: '/circle/emailInvutrJoin', method: 'POST', data: body })

export const getTeam = () => request({ url: '/user/getTeam', method: 'POST' }, UserTeam)

export const remindSign = (body: { id: Intish }) => request({ url: '/user/remindSign', method: 'POST', data: body })

export const getMyLeague = () => request({ url: '/league/getMy', method: 'POST' }, League)

export const getSonLeagues = () => request({ url: '/league/getSons', method: 'POST' }, LeagueList)
