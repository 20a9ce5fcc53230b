import { request } from './client'
import { CreditList, WalletAsset, WalletAssetChangeList, WalletAssetList } from '../../contract/records/wallet'

/** The member's holdings in display order. */
export const getWalletAssets = () => request({ url: '/walletAsset/getAll', method: 'POST' }, WalletAssetList)

/** `id` goes out as the text the page query carried. */
export const getWalletAssetDetail = (body: { id: string }) =>
  request({ url: '/walletAsset/getDetail', method: 'POST', data: body }, WalletAsset)

/** The whole list, unpaged. */
export const getWalletAssetChanges = (body: { wallet_asset_id: string }) =>
  request({ url: '/walletAssetChange/getList', method: 'POST', data: body }, WalletAssetChangeList)

export const getCreditList = () => request({ url: '/usercredit/getList', method: 'POST' }, CreditList)
