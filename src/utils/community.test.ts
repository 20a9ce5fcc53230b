/*
 * Pins the texts, numbers and flags computed from loosely typed service records, mostly as tables
 * of input and expected result. Values arrive as numbers, numeric strings or junk, and the tables
 * fix what each reads as, so a changed fallback shows up here. The activity cases pass their own
 * clock, so their results don't depend on when the suite runs.
 */
import { describe, expect, it } from 'vitest'
import {
  barPercent,
  circleFormula,
  circleStatusKey,
  countText,
  inActivityWindow,
  kycLevel,
  records,
  teamFormula,
  teamMemberName,
  toContactEntries,
} from './community'

describe('circle bonus formula', () => {
  // A weight of 0 or none has no quotient, so the count falls back to 0 while the total still
  // shows: sr 0.6 gives 0% * 0 = 60%. The count is rounded, so the two sides need not multiply
  // out: 0.49 / 0.2 = 2.45 shows as 2.
  it.each([
    [{ circle_weight: 0.2, sr: 0.6 }, '20% * 3 = 60%'],
    [{ circle_weight: 0.2, sr: 1 }, '20% * 5 = 100%'],
    [{ circle_weight: '0.2', sr: '0.4' }, '20% * 2 = 40%'],
    // 0.5 / 0.2 is exactly 2.5: the half rounds up
    [{ circle_weight: 0.2, sr: 0.5 }, '20% * 3 = 50%'],
    [{ circle_weight: 0.2, sr: 0.49 }, '20% * 2 = 49%'],
    // shortest exact forms, never 7.000000000000001 or 14.000000000000002
    [{ circle_weight: 0.07, sr: 0.14 }, '7% * 2 = 14%'],
    [{ circle_weight: 0.125, sr: 0.375 }, '12.5% * 3 = 37.5%'],
    [{ circle_weight: 0, sr: 0.6 }, '0% * 0 = 60%'],
    [{}, '0% * 0 = 0%'],
    [{ circle_weight: 'abc', sr: null }, '0% * 0 = 0%'],
  ])('%j reads %s', (circle, text) => {
    expect(circleFormula(circle as never)).toBe(text)
  })
})

describe('team bonus formula', () => {
  // With lr 0.125 the count is 0.125 / 0.1 = 1.25, down to 1, while the total 12.5 goes up to 13:
  // each is rounded from lr by itself, not one from the other.
  it.each([
    [{ promotion_weight: 0.1, lr: 0.6 }, '10% * 6 = 60%'],
    [{ promotion_weight: 0.1, lr: 1.5 }, '10% * 15 = 150%'],
    // the total is a whole percent, halves up; the count rounds halves up too
    [{ promotion_weight: 0.1, lr: 0.125 }, '10% * 1 = 13%'],
    [{ promotion_weight: 0.1, lr: 0.25 }, '10% * 3 = 25%'],
    [{ promotion_weight: 0.1, lr: 0.3 }, '10% * 3 = 30%'],
    [{ promotion_weight: 0.1 }, '10% * 0 = 0%'],
    [{}, '0% * 0 = 0%'],
  ])('%j reads %s', (team, text) => {
    expect(teamFormula(team as never)).toBe(text)
  })
})

describe('progress bar fill', () => {
  // 1.5 becomes 150 and is cut to 100; -0.2 becomes -20 and is raised to 0.
  it.each([
    [0.6, 60],
    [1, 100],
    [1.5, 100],
    [-0.2, 0],
    ['0.35', 35],
    [undefined, 0],
    ['NaN', 0],
  ])('%j fills %d %%', (fraction, percent) => {
    expect(barPercent(fraction)).toBe(percent)
  })
})

describe('officer records', () => {
  // An empty or missing status must not turn into 0, which would show it as unconfirmed.
  it.each([
    [1, 'common.confirmed'],
    ['1', 'common.confirmed'],
    [-1, 'common.denied'],
    [0, 'common.unconfirmed'],
    [undefined, undefined],
    ['', undefined],
    [2, undefined],
    [0.5, undefined],
    [null, undefined],
  ])('status %j shows %s', (status, key) => {
    expect(circleStatusKey(status)).toBe(key)
  })

  it.each([
    [2, 'V2'],
    ['5', 'V5'],
    [undefined, 'V0'],
    ['high', 'V0'],
    [NaN, 'V0'],
  ])('certificate level %j reads %s', (level, text) => {
    expect(kycLevel(level)).toBe(text)
  })

  it.each([
    [7, '7'],
    ['12', '12'],
    [undefined, '0'],
    ['many', '0'],
  ])('count %j reads %s', (value, text) => {
    expect(countText(value)).toBe(text)
  })
})

describe('team member name', () => {
  // The blank between the names stays even when a side is empty, so a record without names gives a
  // single blank.
  it.each([
    [{ first_name: 'Ann', last_name: 'Lee', email_pre: 'ann' }, 'Lee Ann'],
    [{ first_name: '', last_name: 'Lee', email_pre: 'ann' }, 'Lee ann'],
    [{ email_pre: 'ann' }, ' ann'],
    [{}, ' '],
    [{ first_name: null, last_name: { x: 1 }, email_pre: 42 }, ' 42'],
  ])('%j is %j', (member, name) => {
    expect(teamMemberName(member as never)).toBe(name)
  })
})

describe('ActivityWindow', () => {
  const now = Date.UTC(2026, 11, 23, 12, 0, 0)
  // The limit is 432,000,000 ms and the comparison is strict: 12:00:01 leaves 431,999,000 and is
  // inside, 12:00:00 leaves the full limit and is outside. A later time gives a negative
  // difference, so it counts as inside.
  it.each([
    ['2026-12-18 13:00:00', true, '4 days 23 hours before'],
    ['2026-12-18 12:00:01', true, 'a second short of 5 days'],
    ['2026-12-18 12:00:00', false, 'exactly 5 days'],
    ['2026-12-17 12:00:00', false, '6 days'],
    ['2026-12-23 11:59:00', true, 'a minute before'],
    ['2026-12-24 12:00:00', true, 'a time after now'],
    [undefined, false, 'no time'],
    ['', false, 'an empty text'],
    ['last week', false, 'an unreadable text'],
  ])('%j is inside: %s (%s)', (lastSignAt, inside, _why) => {
    expect(inActivityWindow(lastSignAt, now)).toBe(inside)
  })
})

describe('replies and lists', () => {
  it('keeps only the entries that are records', () => {
    expect(records([{ a: 1 }, null, 'x', [2], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(records('nope')).toEqual([])
  })

  it('keeps contacts in order with their first number, or none', () => {
    // Bob has no number but keeps his place; dropping him would shift Cy's id from 2 to 1.
    expect(
      toContactEntries([
        { name: 'Ann', phones: ['+1 555 0100', '+1 555 0199'] },
        { name: 'Bob', phones: [] },
        { name: 'Cy', phones: ['+44 20 7946 0000'] },
      ]),
    ).toEqual([
      { id: '0', name: 'Ann', phone: '+1 555 0100' },
      { id: '1', name: 'Bob', phone: '' },
      { id: '2', name: 'Cy', phone: '+44 20 7946 0000' },
    ])
  })
})
