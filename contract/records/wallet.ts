import { amount, list, nested, record, scalarOrNull, text, type InferOutput } from './read'
import { assetFields } from './reference'

// The member's holdings, their changes and the credit score's changes.

/** One holding of the member: `data` of /walletAsset/getDetail, an entry of /walletAsset/getAll. */
export const WalletAsset = record({
  /** null while the screen knows no holding. */
  id: scalarOrNull,
  /** Free balance, in the asset's unit. */
  balance: amount,
  /** Frozen amount, in the asset's unit. */
  freeze: amount,
  asset: nested(assetFields),
})
export type WalletAsset = InferOutput<typeof WalletAsset>
export const WalletAssetList = list(WalletAsset)

/** The reasons the service books a change for. */
export type WalletAssetCategory = 'SIGN' | 'LEAGUE' | 'COMMUNITY' | 'HISTORY' | 'DONATION'

/** One change of a holding's balance: an entry of /walletAssetChange/getList, in display order. */
export const WalletAssetChange = record({
  id: amount,
  asset: nested(assetFields),
  /** Signed change of the free balance. */
  balance_change: amount,
  freeze_change: amount,
  /** A `WalletAssetCategory`, read as any text. */
  category_code: text,
  description: text,
  /** UTC, without zone. */
  created_at: text,
})
export type WalletAssetChange = InferOutput<typeof WalletAssetChange>
export const WalletAssetChangeList = list(WalletAssetChange)

/** One change of the credit score: an entry of /usercredit/getList, in display order. */
export const CreditRecord = record({
  id: amount,
  credit_change: amount,
  /** Shown as sent; there is no text for it. */
  reason_code: text,
  created_at: text,
})
export type CreditRecord = InferOutput<typeof CreditRecord>
export const CreditList = list(CreditRecord)
