export type { CreditRecord, WalletAsset, WalletAssetCategory, WalletAssetChange } from '../../contract/records/wallet'
