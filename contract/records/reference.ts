import * as v from 'valibot'
import { amount, isScalar, list, record, text, type InferOutput } from './read'

// What the service tells every member alike: the assets it books, the languages it speaks and
// the app versions it publishes.

const assetFields = {
  id: amount,
  name: text,
  unit: text,
  rate: amount,
  label: text,
  unique_code: text,
}
export const Asset = record(assetFields)
export type Asset = InferOutput<typeof Asset>
export { assetFields }

/** `data` of GET /index/global_info. */
export const GlobalInfo = record({ assets: list(Asset) })
export type GlobalInfo = InferOutput<typeof GlobalInfo>

/** An entry of POST /language/getList. */
export const LanguageEntry = record({
  id: amount,
  app_code: text,
  flag_code: text,
  locale_name: text,
  status: amount,
  /** The default choice before any pick carries `locale` instead of `app_code`. */
  locale: text,
})
export type LanguageEntry = InferOutput<typeof LanguageEntry>
export const LanguageList = list(LanguageEntry)

/** An entry of GET /appupdate/version. */
export const VersionEntry = record({
  id: amount,
  type: text,
  version: text,
  min_uni_version: text,
  is_silently: amount,
  url: text,
  contents: text,
  is_mandatory: v.custom<number | string | boolean>((value) => typeof value === 'boolean' || isScalar(value)),
  sha256: text,
})
export type VersionEntry = InferOutput<typeof VersionEntry>
export const VersionList = list(VersionEntry)
