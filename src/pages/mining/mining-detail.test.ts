/*
 * Checks how the mining detail component turns two store records, the output base and the member's
 * coefficients, into three figures and four bonus rows. A test fills the store, mounts the
 * component and compares the rendered text, with a fresh platform and Pinia set up beforehand. The
 * cases lean on incomplete or malformed records, which must still render as zeros.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { setPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { useAppStore } from '../../store/app'
import type { GlobalMiningData, MineRatio, UserMiningData } from '../../types'
import Detail from './mining-detail.vue'

beforeEach(() => {
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
  // Matches queries containing "reduce", such as the reduced-motion one, and reports no match for
  // other queries.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }))
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The store is filled before mounting so the first render already sees the records. `ratio` is
 * `unknown` and cast, which lets a case pass null or text the type would reject.
 */
function mountDetail(global: GlobalMiningData, ratio: unknown) {
  const store = useAppStore()
  store.globalMiningData = global
  store.userMiningData = { ...store.userMiningData, mine_ratio: ratio as MineRatio }
  return { wrapper: mount(Detail), store }
}

const boxes = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.detail__box-value').map((box) => box.text())
const bonuses = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.detail__row dd').map((row) => row.text())

describe('mining detail', () => {
  // The third box is base times total: 12.5 x 1.2 gives 15.00. Parts are fractions shown as
  // percentages, so 0.05 becomes + 5.00%, while the first row stays 100%.
  it.each<[string, GlobalMiningData, unknown, string[], string[]]>([
    ['a base and a coefficient', { output_mine_base: '12.5' }, { total: 1.2, promotion: 0.05, circle: '0.2', lockup: '0' }, ['12.50', '120.00', '15.00'], ['100%', '+ 5.00%', '+ 20.00%', '+ 0.00%']],
    ['no output base', {}, { total: '1.5' }, ['0.00', '150.00', '0.00'], ['100%', '+ 0.00%', '+ 0.00%', '+ 0.00%']],
    ['a large base', { output_mine_base: 12345.678 }, { total: '2' }, ['12,345.68', '200.00', '24,691.36'], ['100%', '+ 0.00%', '+ 0.00%', '+ 0.00%']],
    ['a coefficient record without parts', { output_mine_base: '20' }, {}, ['20.00', '0.00', '0.00'], ['100%', '+ 0.00%', '+ 0.00%', '+ 0.00%']],
    ['no coefficient record', { output_mine_base: '20' }, null, ['20.00', '0.00', '0.00'], ['100%', '+ 0.00%', '+ 0.00%', '+ 0.00%']],
    ['parts of text', { output_mine_base: 'many' }, { total: '', promotion: 'x' }, ['0.00', '0.00', '0.00'], ['100%', '+ 0.00%', '+ 0.00%', '+ 0.00%']],
  ])('%s', (_name, global, ratio, expectedBoxes, expectedRows) => {
    const { wrapper } = mountDetail(global, ratio)
    expect(boxes(wrapper)).toEqual(expectedBoxes)
    expect(bonuses(wrapper)).toEqual(expectedRows)
    // Looks through the whole component, since a broken value could also surface outside the boxes
    // and rows compared above.
    expect(wrapper.text()).not.toMatch(/NaN|undefined|null/)
  })

  it('opens with the boosters shown and the base rate closed', () => {
    const { wrapper } = mountDetail({ output_mine_base: '12.5' }, { total: 1.2 })
    const titles = wrapper.findAll('.van-collapse-item__title')
    expect(titles.map((title) => title.text())).toEqual(['Output base 12.50 Ф/day', 'Reward coefficient 120.00%'])
    expect(titles.map((title) => title.attributes('aria-expanded'))).toEqual(['false', 'true'])
  })

  it('follows the held records while open', async () => {
    const { wrapper, store } = mountDetail({ output_mine_base: '10' }, { total: 1 })
    store.userMiningData = { ...store.userMiningData, mine_ratio: { total: '1.1', promotion: '0.1' } } as UserMiningData
    store.globalMiningData = { output_mine_base: '20' }
    // Vue applies store changes to the DOM in a later tick; without this wait the old figures
    // would be read. Then 20 x 1.1 gives 22.00.
    await nextTick()
    expect(boxes(wrapper)).toEqual(['20.00', '110.00', '22.00'])
    expect(bonuses(wrapper)[1]).toBe('+ 10.00%')
  })
})
