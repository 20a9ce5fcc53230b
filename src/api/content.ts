/*
 * Reads Home's and the article pages' content with GETs, whose `params` become the query string.
 */
import { request } from './client'
import { Banner, ContentDetail, Highline, LastSignList, NewsList } from '../../contract/records/content'

export const getLatestBanner = () => request({ url: '/ContentBanner/getLatest', method: 'GET' }, Banner)

export const getLatestHighline = () => request({ url: '/ContentHighline/getLatest', method: 'GET' }, Highline)

/**
 * The early reply is matched by path and query: size 10 gives `ContentNew/getList?size=10`, the
 * key in `FIRST_WAVE`. Another size finds no early reply and goes out as a normal request.
 */
export const getNewsList = (query: { size: number }) => request({ url: '/ContentNew/getList', method: 'GET', params: query }, NewsList)

export const getLastSignList = () => request({ url: '/index/getLastSignList', method: 'GET' }, LastSignList)

export const getNewsDetail = (query: { id: string; lang: string }) =>
  request({ url: '/ContentNew/getDetail', method: 'GET', params: query }, ContentDetail)

export const getArticleDetail = (query: { article_code: string; language_id: string | number }) =>
  request({ url: '/ContentArticle/getDetail', method: 'GET', params: query }, ContentDetail)
