// Content records of the community service, with the service's own field names.

/** `data` of GET /ContentBanner/getLatest (null when there is none). */
export interface Banner {
  id: number
  title: string
  /** Absolute http(s) address of the picture. */
  img_url: string
  link_url: string
  created_at: string
}

/** `data` of GET /ContentHighline/getLatest (null when there is none). */
export interface Highline {
  id: number
  title: string
  /** HTML. */
  content: string
  created_at: string
}

/** One entry of GET /ContentNew/getList, latest first. */
export interface NewsItem {
  id: number | string
  title: string
  /** HTML; render only through the sanitising view. */
  description: string
  created_at: string
}

/** `data` of GET /ContentNew/getDetail and GET /ContentArticle/getDetail. */
export interface ContentDetail {
  title?: string
  created_at?: string
  /** HTML; render only through the sanitising view. */
  content?: string
}

/** The article codes the app opens. */
export type ArticleCode = 'letter' | 'mining' | 'role' | 'mapping' | 'donation' | 'credit'

/** One copyable row of an official information list. */
export interface OfficialLink {
  /** A catalog key, or a name written as it stands when `fixed`. */
  title: string
  fixed?: boolean
  /** Shown at the right of the row: the address without its scheme. */
  value: string
  /** Put on the clipboard: the full address. */
  fullValue: string
}
