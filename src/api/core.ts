import type { GlobalInfo, LanguageEntry, UserInfo, UserMiningData, VersionEntry } from '../types'
import { request } from './client'

export const getVersions = (query: { appid: string; platform: string }) =>
  request<VersionEntry[]>({ url: '/appupdate/version', method: 'GET', params: query })

export const getLanguageList = () => request<LanguageEntry[]>({ url: '/language/getList', method: 'POST' })

export const setLanguage = (entry: LanguageEntry) =>
  request<unknown>({ url: '/language/setLanguage', method: 'POST', data: { ...entry } })

export const getGlobalInfo = () => request<GlobalInfo>({ url: '/index/global_info', method: 'GET' })

/** `bearer`: a token not yet in the store (a login asks for its member record before committing both). */
export const getUser = (bearer?: string) => request<UserInfo>({ url: '/user/getUser', method: 'POST', bearer })

export const getUserMine = () => request<UserMiningData>({ url: '/user/getUserMine', method: 'POST' })

export const getMyCommunity = () => request<Record<string, unknown>>({ url: '/user/my_community', method: 'POST' })

/** Carries the token being cleared, so the service revokes it instead of leaving it valid. */
export const logout = (revoke?: string) => request<unknown>({ url: '/auth/logout', method: 'POST', bearer: revoke })
