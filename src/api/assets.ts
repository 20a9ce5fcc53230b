import { request } from './client'
import type { CreditRecord, WalletAsset, WalletAssetChange } from '../types/wallet'

/** The member's holdings in display order. */
export const getWalletAssets = () => request<WalletAsset[]>({ url: '/walletAsset/getAll', method: 'POST' })

/** `id` goes out as the text the page query carried. */
export const getWalletAssetDetail = (body: { id: string }) =>
  request<WalletAsset>({ url: '/walletAsset/getDetail', method: 'POST', data: body })

/** The whole list, unpaged. */
export const getWalletAssetChanges = (body: { wallet_asset_id: string }) =>
  request<WalletAssetChange[]>({ url: '/walletAssetChange/getList', method: 'POST', data: body })

export const getCreditList = () => request<CreditRecord[]>({ url: '/usercredit/getList', method: 'POST' })
