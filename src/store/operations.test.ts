/*
 * Runs sample replies through the edge decoder, fetchInto and recordOrMissing, and checks both the
 * returned value and what reached the slot's writer.
 */
import { describe, expect, it } from 'vitest'
import { UserCircle } from '../../contract/records/community'
import { decodeReply } from '../api/client'
import type { ResponseEnvelope } from '../types'
import { fetchInto, recordOrMissing } from './operations'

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
    // Read at the edge as `request` reads it: an envelope by its schema, a raw reply as it is.
    const read = 'code' in reply ? decodeReply(reply as ResponseEnvelope, UserCircle) : (reply as never)
    const value = await fetchInto(() => Promise.resolve(read), recordOrMissing, (data) => written.push(data))
    expect(value).toEqual(slot)
    // The empty record is a real write that empties the slot, so it counts as one call; only an
    // undefined result means the writer was never called and the slot keeps its old value.
    expect(written).toEqual(slot === undefined ? [] : [slot])
  })
})
