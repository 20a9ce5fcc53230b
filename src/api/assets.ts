import { request } from './client'

type Rec = Record<string, unknown>

export const getWalletAssets = () => request<Rec[]>({ url: '/walletAsset/getAll', method: 'POST' })

export const getWalletAssetDetail = (body: Rec) => request<Rec>({ url: '/walletAsset/getDetail', method: 'POST', data: body })

export const getWalletAssetChanges = (body: Rec) => request<Rec[]>({ url: '/walletAssetChange/getList', method: 'POST', data: body })

export const getCreditList = () => request<Rec[]>({ url: '/usercredit/getList', method: 'POST' })
