// Wallet records of the community service, with the service's own field names.
import type { Asset, Decimalish, Intish } from './index'

/** One holding of the member: `data` of /walletAsset/getDetail, an entry of /walletAsset/getAll. */
export interface WalletAsset {
  id: Intish | null
  /** Free balance, in the asset's unit. */
  balance?: Decimalish
  /** Frozen amount, in the asset's unit. */
  freeze?: Decimalish
  asset?: Asset
  [key: string]: unknown
}

/** The reasons the service books a change for. */
export type WalletAssetCategory = 'SIGN' | 'LEAGUE' | 'COMMUNITY' | 'HISTORY' | 'DONATION'

/** One change of a holding's balance: an entry of /walletAssetChange/getList, in display order. */
export interface WalletAssetChange {
  id?: Intish
  asset?: Asset
  /** Signed change of the free balance. */
  balance_change?: Decimalish
  freeze_change?: Decimalish
  category_code?: WalletAssetCategory | string
  description?: string
  /** UTC, without zone. */
  created_at?: string
  [key: string]: unknown
}

/** One change of the credit score: an entry of /usercredit/getList, in display order. */
export interface CreditRecord {
  id?: Intish
  credit_change?: Decimalish
  /** Shown as sent; there is no text for it. */
  reason_code?: string
  created_at?: string
  [key: string]: unknown
}
