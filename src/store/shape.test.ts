/*
 * Feeds stored values to checkSlot with the app's own persistedSlots, so the slots' real kinds,
 * schemas and defaults are tested together. The first table covers slots accepted or refused as a
 * whole, the second covers records that are kept while single fields fall back to their defaults.
 */
import { describe, expect, it } from 'vitest'
import { persistedSlots } from './app'
import { checkSlot } from './shape'

/** A stored text of a value nested `levels` lists deep, parsed as restore parses it. */
const deep = (levels: number): unknown => JSON.parse(`${'['.repeat(levels)}"x"${']'.repeat(levels)}`)

describe('restored slot shapes', () => {
  it.each([
    ['a list slot that is no list', 'newsList', { a: 1 }, undefined],
    ['a list slot nested 20,000 deep', 'newsList', [{ id: 1, description: deep(20_000) }], undefined],
    ['a sane list', 'newsList', [{ id: 1, title: 'x' }], [{ id: 1, title: 'x' }]],
    ['a text slot holding a number', 'uuid', 5, undefined],
    ['a number slot holding a text', 'price', '1', undefined],
    ['a record slot holding a list', 'banner', ['x'], undefined],
    ['a nullable record kept null', 'userInfo', null, null],
  ])('%s', (_name, slot, stored, expected) => {
    // An expected undefined means the slot is refused and its default applies, whereas null is a
    // valid value for userInfo. Depth is checked before kind, so the 20,000 levels are refused
    // although the outer value is a real list.
    expect(checkSlot(persistedSlots[slot as keyof typeof persistedSlots], stored)).toEqual(expected)
  })

  it.each([
    ['a boolean where a number is', 'userCircle', { list: [], sr: 1, circle_weight: true }, { list: [], sr: 1, circle_weight: 0 }],
    ['a record where a list is', 'userCircle', { list: { a: 1 }, sr: 2, circle_weight: '0.2' }, { list: [], sr: 2, circle_weight: '0.2' }],
    ['a number where a text default is, kept (amounts come as either)', 'globalMiningData', { consensus_price: 0.6 }, { consensus_price: 0.6 }],
    ['a list where a text default is', 'globalMiningData', { consensus_price: ['0.6'] }, { consensus_price: '0' }],
    ['a text where a record is', 'userMiningData', { mine_ratio: 'high', coin_free: '5' }, { mine_ratio: { total: 1, original: 1, promotion: 0, circle: 0, lockup: 1 }, coin_free: '5' }],
    ['an emptied record kept as it is', 'userMiningData', { mine_ratio: {} }, { mine_ratio: {} }],
    ['a record where a nullable time is', 'userMiningData', { last_sign_at: { at: 1 } }, { last_sign_at: null }],
    ['a time text where a nullable time is', 'userMiningData', { last_sign_at: '2026-12-23 10:00:00' }, { last_sign_at: '2026-12-23 10:00:00' }],
    ['a field the default does not name, kept', 'signData', { mine_base: 3, extra: [1] }, { mine_base: 3, mine_ratio: 0, extra: [1] }],
  ])('a record slot with %s', (_name, slot, stored, expected) => {
    const restored = checkSlot(persistedSlots[slot as keyof typeof persistedSlots], stored)
    // Compares only the fields a row names, because fillRecord starts from the slot's whole
    // default and the result can hold more. For signData, the stored mine_base of 3 replaces the
    // default's, the missing mine_ratio stays at the default 0, and extra is carried over.
    expect(restored).toMatchObject(expected)
  })
})
