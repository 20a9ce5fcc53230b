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
