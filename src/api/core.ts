import type { LanguageEntry } from '../types'
import { UserInfo } from '../../contract/records/account'
import { UserCommunityData } from '../../contract/records/community'
import { UserMiningData } from '../../contract/records/earning'
import { GlobalInfo, LanguageList, VersionList } from '../../contract/records/reference'
import { request } from './client'

export const getVersions = (query: { appid: string; platform: string }) =>
  request({ url: '/appupdate/version', method: 'GET', params: query }, VersionList)

export const getLanguageList = () => request({ url: '/language/getList', method: 'POST' }, LanguageList)

export const setLanguage = (entry: LanguageEntry) =>
  request({ url: '/language/setLanguage', method: 'POST', data: { ...entry } })

export const getGlobalInfo = () => request({ url: '/index/global_info', method: 'GET' }, GlobalInfo)

/** `bearer`: a token not yet in the store (a login asks for its member record before committing both). */
export const getUser = (bearer?: string) => request({ url: '/user/getUser', method: 'POST', bearer }, UserInfo)

export const getUserMine = () => request({ url: '/user/getUserMine', method: 'POST' }, UserMiningData)

export const getMyCommunity = () => request({ url: '/user/my_community', method: 'POST' }, UserCommunityData)

/** Carries the token being cleared, so the service revokes it instead of leaving it valid. */
export const logout = (revoke?: string) => request({ url: '/auth/logout', method: 'POST', bearer: revoke })
