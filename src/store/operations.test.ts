import { describe, expect, it } from 'vitest'
import { recordOrMissing } from '../utils/read'
import { fetchInto } from './operations'

describe('a reply into a record slot', () => {
  it.each([
    ['a record', { code: 0, data: { sr: 0.2 } }, { sr: 0.2 }],
    ['no data', { code: '0' }, {}],
    ['null data', { code: 0, data: null }, {}],
    ['a text', { code: 0, data: 'oops' }, undefined],
    ['a list', { code: 0, data: [1] }, undefined],
    ['a refusal', { code: 403, msg: 'no', data: { sr: 1 } }, undefined],
    ['a raw reply', { status: 500, headers: {}, body: 'down' }, undefined],
  ])('%s becomes %j', async (_name, reply, slot) => {
    const written: unknown[] = []
    const value = await fetchInto(() => Promise.resolve(reply as never), recordOrMissing, (data) => written.push(data))
    expect(value).toEqual(slot)
    expect(written).toEqual(slot === undefined ? [] : [slot])
  })
})
