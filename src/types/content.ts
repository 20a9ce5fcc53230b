// Content records: the service's are in contract/records; the official links are the app's own.

export type { ArticleCode, Banner, ContentDetail, Highline, NewsItem } from '../../contract/records/content'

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
