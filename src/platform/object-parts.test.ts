/*
 * Drains `objectParts` into an array, so the order of the parts can be checked along with their
 * content. The limits choose the path: roomy ones give whole entries from a single scan, tight
 * ones force pauses and chunks of records. The last cases cut or break the text before and after
 * its first whole entry.
 */
import { describe, expect, it } from 'vitest'
import { objectParts, type ObjectPart, type PartLimits } from './object-parts'

const roomy: PartLimits = { large: 1_000_000, chunk: 1000, slice: 1_000_000 }

/** The object the parts describe, rebuilt by parsing each part the way the store does. */
function rebuild(parts: ObjectPart[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const part of parts) {
    if (part.type === 'entry') out[part.name] = JSON.parse(part.json)
    // A `records` part lacks its brackets, so they are put back before parsing, and chunks of one
    // name are joined in order.
    if (part.type === 'records') out[part.name] = [...((out[part.name] as unknown[]) ?? []), ...(JSON.parse(`[${part.json}]`) as unknown[])]
  }
  return out
}

/**
 * Quotes, brackets and commas inside strings must not end a value. The doubled backslash before a
 * closing quote is an even run, so that quote does close.
 */
const tricky = {
  quote: 'say "hi" \\ {not: [a, list]}, ok',
  slash: 'ends in a backslash \\',
  nested: { list: [{ a: '}' }, [1, [2, '],']]], empty: {}, none: [] },
  unicode: 'Ф 首页 \u2028',
  number: -1.5e3,
  yes: true,
  nothing: null,
  blank: '',
}

describe('parts of a stored object', () => {
  it.each([
    ['compact', JSON.stringify(tricky)],
    ['indented', JSON.stringify(tricky, null, 2)],
    ['empty', '{}'],
    ['spaced', ' { "a" : 1 , "b" : [ ] } '],
  ])('hands over every entry of a %s object as its own text', (_name, text) => {
    const parts = [...objectParts(text, roomy)]
    expect(rebuild(parts)).toEqual(JSON.parse(text))
    expect(parts.every((part) => part.type === 'entry' && !part.large)).toBe(true)
  })

  it('hands over a long list a chunk of records at a time, small entries whole, in order', () => {
    const list = Array.from({ length: 25 }, (_, id) => ({ id, text: `row, "${id}" ]` }))
    const text = JSON.stringify({ small: 1, list, after: 'x' })
    const parts = [...objectParts(text, { large: 100, chunk: 10, slice: 64 })]
    const records = parts.filter((part) => part.type === 'records')
    // Only commas directly in the list count: 24 of them cut after records 10 and 20, leaving 5.
    expect(records.map((part) => (JSON.parse(`[${part.json}]`) as unknown[]).length)).toEqual([10, 10, 5])
    expect(records.map((part) => part.last)).toEqual([false, false, true])
    expect(parts.some((part) => part.type === 'pause')).toBe(true)
    expect(parts.filter((part) => part.type !== 'pause').map((part) => part.type)).toEqual(['entry', 'records', 'records', 'records', 'entry'])
    expect(rebuild(parts)).toEqual({ small: 1, list, after: 'x' })
  })

  it('marks a long entry that is not a list as large and hands it over whole', () => {
    const text = JSON.stringify({ map: { a: 'x'.repeat(200) } })
    expect([...objectParts(text, { large: 100, chunk: 10, slice: 1000 })]).toEqual([
      { type: 'entry', name: 'map', json: JSON.stringify({ a: 'x'.repeat(200) }), large: true },
    ])
  })

  // Each fails before a first entry is recorded, the last because its key has an invalid escape;
  // otherwise the result would be `truncated`.
  it.each(['[]', 'null', '"text"', '{not json', '', '{"a" 1}', '{"\\x":1}'])('hands back a text that is not an object of entries: %j', (text) => {
    expect([...objectParts(text, roomy)]).toEqual([{ type: 'unreadable', text }])
  })

  it('says where a cut-off text ends after its whole entries', () => {
    // `b` is never closed, so not even its complete record 1 is handed over.
    expect([...objectParts('{"a":1,"b":[1,2', roomy)]).toEqual([{ type: 'entry', name: 'a', json: '1', large: false }, { type: 'truncated' }])
  })
})
