import { request } from './client'
import type { ContentDetail } from '../types/content'

type Rec = Record<string, unknown>

export const getLatestBanner = () => request<Rec>({ url: '/ContentBanner/getLatest', method: 'GET' })

export const getLatestHighline = () => request<Rec>({ url: '/ContentHighline/getLatest', method: 'GET' })

export const getNewsList = (query: { size: number }) => request<Rec[]>({ url: '/ContentNew/getList', method: 'GET', params: query })

export const getLastSignList = () => request<unknown[]>({ url: '/index/getLastSignList', method: 'GET' })

export const getNewsDetail = (query: { id: string; lang: string }) =>
  request<ContentDetail>({ url: '/ContentNew/getDetail', method: 'GET', params: query })

export const getArticleDetail = (query: { article_code: string; language_id: string | number }) =>
  request<ContentDetail>({ url: '/ContentArticle/getDetail', method: 'GET', params: query })
