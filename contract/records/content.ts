import { amount, list, map, record, text, type InferOutput } from './read'

// The content records: banner, headline, news and articles.

/** `data` of GET /ContentBanner/getLatest (none when there is none). */
export const Banner = record({
  id: amount,
  title: text,
  /** Absolute http(s) address of the picture. */
  img_url: text,
  link_url: text,
  created_at: text,
})
export type Banner = InferOutput<typeof Banner>

/** `data` of GET /ContentHighline/getLatest (none when there is none). */
export const Highline = record({
  id: amount,
  title: text,
  /** HTML. */
  content: text,
  created_at: text,
})
export type Highline = InferOutput<typeof Highline>

/** One entry of GET /ContentNew/getList, latest first. */
export const NewsItem = record({
  id: amount,
  title: text,
  /** HTML; render only through the sanitising view. */
  description: text,
  created_at: text,
})
export type NewsItem = InferOutput<typeof NewsItem>
export const NewsList = list(NewsItem)

/** `data` of GET /ContentNew/getDetail and GET /ContentArticle/getDetail. */
export const ContentDetail = record({
  title: text,
  created_at: text,
  /** HTML; render only through the sanitising view. */
  content: text,
})
export type ContentDetail = InferOutput<typeof ContentDetail>
/** The news items and articles read so far, filed under their keys. */
export const ContentDetailMap = map(ContentDetail)

/** `data` of GET /index/getLastSignList: the ticker's texts, newest first (a number shows as its digits). */
export const LastSignList = list(text)

/** The article codes the app opens. */
export type ArticleCode = 'letter' | 'mining' | 'role' | 'mapping' | 'donation' | 'credit'
