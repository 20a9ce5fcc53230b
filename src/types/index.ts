// The app's view of the service's records. The records themselves are schemas in contract/records,
// shared with the service; what is kept here is the app's own.

export type { AuthToken, UserInfo } from '../../contract/records/account'
export type { GlobalMiningData, MineRatio, SignReward, UserMiningData } from '../../contract/records/earning'
export type { GlobalCommunityData } from '../../contract/records/community'
export type { Asset, GlobalInfo, LanguageEntry, VersionEntry } from '../../contract/records/reference'

/** Amounts travel as numbers or decimal texts; integers sometimes as numeric texts. */
export type Decimalish = number | string
export type Intish = number | string

/**
 * A reply of the service. `data` is read by the endpoint's schema at the api edge: the record or
 * list, `null` when the service sent none, absent when what it sent is not of the schema's kind.
 */
export interface ResponseEnvelope<T = unknown> {
  code: Intish
  msg?: string
  data?: T | null
}

/** A record of fields the app does not know in advance (the device's own stored entries). */
export type PlainRecord = Record<string, unknown>
