import { describe, expect, it } from 'vitest'
import { asText, isRecord, MAX_DEPTH, readInt, withinDepth } from './read'

/** A value nested `levels` lists deep, built without recursion. */
function nested(levels: number, leaf: unknown = 'x'): unknown {
  let value: unknown = leaf
  for (let level = 0; level < levels; level++) value = [value]
  return value
}

describe('readers of service values', () => {
  it.each([
    ['text', 'Phase 2', 'Phase 2'],
    ['empty text', '', ''],
    ['finite number', '12.5', 12.5],
    ['record', '', { a: 1 }],
    ['list', '', ['a', 'b']],
    ['null', '', null],
    ['undefined', '', undefined],
    ['boolean', '', true],
    ['NaN', '', Number.NaN],
    ['Infinity (a parsed 1e309)', '', JSON.parse('1e309') as number],
    ['-Infinity', '', -Infinity],
    ['deep list', '', nested(20_000)],
  ])('asText of %s is %j', (_name, expected, value) => {
    expect(asText(value)).toBe(expected)
  })

  it.each([
    [7, 7],
    ['12', 12],
    [' -3 ', -3],
    [1.5, undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [{}, undefined],
    [[1], undefined],
    [true, undefined],
    [null, undefined],
  ])('readInt(%j) is %j', (value, expected) => {
    expect(readInt(value)).toBe(expected)
  })

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  it.each([
    ['a scalar', true, 'x'],
    ['an envelope of records holding records', true, { code: 0, data: [{ asset: { id: 2, name: 'Energy' } }] }],
    ['lists exactly as deep as allowed', true, nested(MAX_DEPTH)],
    ['one level more', false, nested(MAX_DEPTH + 1)],
    ['a record nested 20,000 deep inside a wide list', false, ['a', 1, { description: nested(20_000) }]],
  ])('withinDepth of %s is %s', (_name, expected, value) => {
    expect(withinDepth(value)).toBe(expected)
  })
})
