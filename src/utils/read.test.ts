/*
 * Feeds loose values, as a service reply might hold them, to the readers of `./read` and compares
 * what comes back. The scalar readers must answer a wrong type with their empty value instead of
 * throwing. The depth checks build lists with `nested` and test both sides of `MAX_DEPTH`, then
 * `cutTooDeep` is judged partly through `withinDepth`, so a fault in that one shows in both
 * groups. The row text cases sit around `ROW_TEXT_MOST` in the same way.
 */
import { describe, expect, it } from 'vitest'
import { asText, cutTooDeep, isRecord, MAX_DEPTH, readInt, ROW_TEXT_MOST, rowText, withinDepth } from './read'

/** A value nested `levels` lists deep, built without recursion. */
function nested(levels: number, leaf: unknown = 'x'): unknown {
  let value: unknown = leaf
  // Wraps from the inside out: `nested(2)` is `[['x']]` and `nested(0)` is the bare leaf. The loop
  // keeps the call stack flat at 20,000 levels.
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
    // `String()` on the deep list would descend through its 20,000 levels; checking the type first
    // answers '' without touching them.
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
    // The text must be digits with an optional sign and outer spaces, so '1e3' is refused although
    // `Number` would make it 1000. `[1]` is refused by its type, before it could turn into the
    // text '1'.
    expect(readInt(value)).toBe(expected)
  })

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('isRecord(%j) is %s', (value, expected) => {
    // `typeof` says 'object' for `[]` and `null` too, so both need their own test in `isRecord`.
    expect(isRecord(value)).toBe(expected)
  })

  it.each([
    ['a scalar', true, 'x'],
    ['an envelope of records holding records', true, { code: 0, data: [{ asset: { id: 2, name: 'Energy' } }] }],
    ['lists exactly as deep as allowed', true, nested(MAX_DEPTH)],
    ['one level more', false, nested(MAX_DEPTH + 1)],
    ['a record nested 20,000 deep inside a wide list', false, ['a', 1, { description: nested(20_000) }]],
  ])('withinDepth of %s is %s', (_name, expected, value) => {
    // Depth counts from 0 at the outermost value. With a bound of 32, the innermost list of
    // `nested(32)` sits at depth 31 and passes; one more wrap puts a list at depth 32, which
    // fails.
    expect(withinDepth(value)).toBe(expected)
  })
})

describe('cutTooDeep', () => {
  it.each([
    ['a scalar', 'x'],
    ['an envelope of records holding records', { code: 0, data: [{ asset: { id: 2, name: 'Energy' } }] }],
    ['lists exactly as deep as allowed', nested(MAX_DEPTH)],
  ])('%s within the bound comes back as it is', (_name, value) => {
    // `toBe` compares identity: within the bound the very same object must come back, not an equal
    // copy.
    expect(cutTooDeep(value)).toBe(value)
  })

  it.each<[string, unknown]>([
    ['a field one level too deep', { a: nested(MAX_DEPTH) }],
    ['a field 20,000 deep beside fine ones', { code: 0, data: { title: nested(20_000), content: '<p>x</p>' } }],
    ['a deep item in a wide list', ['a', 1, { description: nested(20_000) }, 'z']],
  ])('%s: the cut value is within the bound and the original is not changed', (_name, value) => {
    // Measured ahead of the cut, so the last expectation can tell whether `cutTooDeep` trimmed the
    // original in place.
    const before = withinDepth(value)
    const cut = cutTooDeep(value)
    expect(before).toBe(false)
    expect(withinDepth(cut)).toBe(true)
    expect(withinDepth(value)).toBe(false)
  })

  it('keeps what is within the bound exactly and leaves out the level past it', () => {
    const value = { code: 0, data: { id: 7, title: [[['deep']]], tags: ['a', ['b', ['c']]], content: 'kept' } }
    // The outer record is depth 0, `data` 1 and `title` 2, so with a bound of 3 the list inside
    // `title` is dropped and `title` stays as an empty list. With a bound of 2, `title` and `tags`
    // themselves go, while the scalars beside them stay.
    expect(cutTooDeep(value, 3)).toEqual({ code: 0, data: { id: 7, title: [], tags: ['a'], content: 'kept' } })
    expect(cutTooDeep(value, 4)).toEqual({ code: 0, data: { id: 7, title: [[]], tags: ['a', ['b']], content: 'kept' } })
    expect(cutTooDeep(value, 2)).toEqual({ code: 0, data: { id: 7, content: 'kept' } })
  })

  it('a field named "__proto__" stays a plain field', () => {
    // `JSON.parse` creates "__proto__" as an own field, which an object literal would not. The
    // list nested 10 deep exceeds the bound of 4 and so forces a copy; without it the value would
    // come back untouched and the copying would go untested.
    const value = JSON.parse(`{"__proto__":{"polluted":true},"deep":${JSON.stringify(nested(10))}}`) as Record<string, unknown>
    const cut = cutTooDeep(value, 4) as Record<string, unknown>
    expect(Object.getPrototypeOf(cut)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect((cut as { polluted?: unknown }).polluted).toBeUndefined()
    expect(Object.keys(cut)).toEqual(['__proto__', 'deep'])
  })
})

describe('rowText', () => {
  const long = 'x'.repeat(5 * 1024 * 1024)
  it.each<[string, unknown, string]>([
    ['a short text', '2026-12-24 06:00:00', '2026-12-24 06:00:00'],
    ['a text exactly at the bound', 'y'.repeat(ROW_TEXT_MOST), 'y'.repeat(ROW_TEXT_MOST)],
    ['a text one past the bound', 'y'.repeat(ROW_TEXT_MOST + 1), `${'y'.repeat(ROW_TEXT_MOST)}…`],
    ['a 5 MB text', long, `${'x'.repeat(ROW_TEXT_MOST)}…`],
    ['a number', 12.5, '12.5'],
    ['a record', { a: 1 }, ''],
    ['a cut that would split a character', `${'y'.repeat(ROW_TEXT_MOST - 1)}😀😀`, `${'y'.repeat(ROW_TEXT_MOST - 1)}…`],
  ])('%s', (_name, value, expected) => {
    // In the split case the first emoji starts at index 299, so a cut at 300 would keep half of
    // it. The cut moves back to 299 and the result is one unit shorter than the bound, before the
    // "…".
    expect(rowText(value)).toBe(expected)
  })

  it('takes another bound', () => {
    expect(rowText('abcdef', 3)).toBe('abc…')
  })
})
