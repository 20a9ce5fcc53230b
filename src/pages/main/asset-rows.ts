import type { Asset } from '../../types'
import type { WalletAsset } from '../../types/wallet'
import { fixedDouble, readAmount } from '../../utils/amount'
import { asText } from '../../utils/read'
import * as fx from '../../locale/fixed'
import { EXPECTED_FINAL_PRICE } from '../../../contract/rules'

// The rows of My's asset list, from the member's holdings as the service sends them.

const ENERGY_ASSET_ID = 2

export interface AssetRow {
  key: string
  id: string
  picture: string
  name: string
  labels: string[]
  values: string[]
}

/** Double precision, as these figures are defined; an unreadable amount gives no figure. */
function amountOf(value: unknown): number | undefined {
  const big = readAmount(value)
  return big === undefined ? undefined : Number(big.toString())
}

/**
 * One row per holding: its rate, its balance and what that is worth, and for Energy also its
 * worth at the expected final price. Parts that cannot be read are left out.
 */
export function assetRows(holdings: readonly WalletAsset[], managesLeague: boolean): AssetRow[] {
  return holdings.flatMap((holding, index) => {
    const asset: Asset = holding.asset ?? {}
    const unit = asText(asset.unit)
    const stable = unit === 'USDT'
    // The stable-coin holding matters only to a member who manages a sub-community.
    if (stable && !managesLeague) return []
    const energy = amountOf(asset.id) === ENERGY_ASSET_ID
    const balance = amountOf(holding.balance)
    const rate = amountOf(asset.rate)
    const labels = [stable ? asText(asset.label) : rate === undefined ? '' : `${fixedDouble(rate, 6)} ${fx.unit.usdt}/${unit}`]
    const values = [balance === undefined ? '' : `${fixedDouble(balance, 2)} ${unit}`]
    if (!stable) values.push(balance === undefined || rate === undefined ? '' : ` ${fx.unit.about} ${fixedDouble(balance * rate, 2)} ${fx.unit.usdt}`)
    if (energy) {
      labels.push(` ${fx.unit.expected} ${EXPECTED_FINAL_PRICE} ${fx.unit.usdt}/${fx.unit.energyGreek} `)
      values.push(balance === undefined ? '' : ` ${fx.unit.expected} ${fixedDouble(balance * Number(EXPECTED_FINAL_PRICE), 2)} ${fx.unit.usdt}`)
    }
    const code = asText(asset.unique_code)
    return [
      {
        key: `${asText(holding.id)}-${index}`,
        id: asText(holding.id),
        picture: code ? `/static/assets/${code}.png` : '',
        name: asText(asset.name),
        labels: labels.filter((line) => line !== ''),
        values: values.filter((line) => line !== ''),
      },
    ]
  })
}
