/*
 * Runs raw holdings through the decoder and then through assetRows, so the expectations cover
 * reading and formatting together. A table takes one holding at a time and compares its two lists
 * of text lines; a last test puts two holdings with the same id side by side to check what tells
 * their rows apart.
 */
import { describe, expect, it } from 'vitest'
import { EXPECTED_FINAL_PRICE } from '../../../contract/rules'
import { decode } from '../../../contract/records/read'
import { WalletAssetList } from '../../../contract/records/wallet'
import { assetRows } from './asset-rows'

// Holdings reach the rows as the api edge reads them.
const rowsOf = (holdings: unknown[], manages: boolean) => assetRows(decode(WalletAssetList, holdings)!, manages)

/**
 * extra is spread last, so a case can replace name or unique_code as well as add a label.
 */
const asset = (id: unknown, unit: string, rate: unknown, extra: Record<string, unknown> = {}) => ({ id, unit, rate, name: unit, unique_code: unit, ...extra })

describe('asset rows', () => {
  it.each<[string, unknown, boolean, { labels: string[]; values: string[] } | undefined]>([
    ['Energy, with its worth at the final price', { id: 7, balance: 10, asset: asset(2, 'NRG', 0.5) }, false, {
      labels: ['0.500000 USDT/NRG', ` ⊙ ${EXPECTED_FINAL_PRICE} USDT/Φ `],
      values: ['10.00 NRG', ' ≈ 5.00 USDT', ` ⊙ ${(10 * Number(EXPECTED_FINAL_PRICE)).toFixed(2)} USDT`],
    }],
    ['another coin, from texts', { id: 8, balance: '3.005', asset: asset(3, 'QLM', '2') }, false, { labels: ['2.000000 USDT/QLM'], values: ['3.01 QLM', ' ≈ 6.01 USDT'] }],
    ['the stable coin of a league manager', { id: 9, balance: '12.5', asset: asset(4, 'USDT', 1, { label: 'Tether USD' }) }, true, { labels: ['Tether USD'], values: ['12.50 USDT'] }],
    ['the stable coin of anyone else', { id: 9, balance: '12.5', asset: asset(4, 'USDT', 1) }, false, undefined],
    ['an unreadable balance and rate', { id: 1, balance: 'x', asset: asset(3, 'QLM', {}) }, false, { labels: [], values: [] }],
    ['no record', 'holding', false, undefined],
  ])('%s', (_case, holding, manages, expected) => {
    const rows = rowsOf([holding], manages)
    // A missing expectation means no row at all, while the unreadable case still gives a row with
    // two empty lists. Halves round up as written: 3.005 must show as 3.01, where toFixed(2) on
    // the double gives 3.00.
    expect(rows.map(({ labels, values }) => ({ labels, values }))).toEqual(expected ? [expected] : [])
  })

  it('names each row by holding and place, and its picture by the asset code', () => {
    // The index at the end keeps the keys apart when ids repeat, and an empty code must give an
    // empty picture, not a path to ".png".
    const rows = rowsOf([{ id: 5, balance: 1, asset: asset(3, 'QLM', 1) }, { id: 5, balance: 1, asset: asset(3, 'QLM', 1, { unique_code: '' }) }], false)
    expect(rows.map((row) => [row.key, row.id, row.picture, row.name])).toEqual([
      ['5-0', '5', '/static/assets/QLM.png', 'QLM'],
      ['5-1', '5', '', 'QLM'],
    ])
  })
})
