/*
 * Turns sample login replies into outcomes and compares them with the expected ones. Each envelope
 * passes decodeReply with the LoginData record and then loginOutcome, so a row covers decoding and
 * classification together. A second table checks readsAsZero alone, the test that separates a
 * refusal from an ignored reply when a success code brings no token record. The rows share only
 * the constant TOKEN, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { LoginData } from '../../../contract/records/account'
import { decodeReply } from '../../api/client'
import type { ResponseEnvelope } from '../../types'
import { loginOutcome, readsAsZero, type LoginOutcome } from './outcome'

const TOKEN = { access_token: 'tok-1', token_type: 'Bearer', expires_in: 3600 }

describe('login outcome', () => {
  // Each reply as the api edge hands it over, read by the login's record.
  it.each<[string, ResponseEnvelope<unknown>, LoginOutcome]>([
    ['0 with a token record', { code: 0, msg: 'Hi', data: { token: TOKEN } }, { type: 'signed-in', token: TOKEN, msg: 'Hi' }],
    ['"0" with a token record', { code: '0', msg: 'Hi', data: { token: TOKEN } }, { type: 'signed-in', token: TOKEN, msg: 'Hi' }],
    ['0 with token 0', { code: 0, msg: 'Frozen', data: { token: 0 } }, { type: 'refused', msg: 'Frozen' }],
    ['0 with token "0"', { code: 0, msg: 'Frozen', data: { token: '0' } }, { type: 'refused', msg: 'Frozen' }],
    ['0 with token ""', { code: 0, msg: 'Frozen', data: { token: '' } }, { type: 'refused', msg: 'Frozen' }],
    ['0 with token null', { code: 0, msg: 'Frozen', data: { token: null } }, { type: 'refused', msg: 'Frozen' }],
    ['0 with a text token', { code: 0, msg: 'Hi', data: { token: 'abc' } }, { type: 'ignored' }],
    ['0 without data', { code: 0, msg: 'Hi' }, { type: 'ignored' }],
    ['0 with a list as data', { code: 0, msg: 'Hi', data: [TOKEN] }, { type: 'ignored' }],
    ['403', { code: 403, msg: 'Wrong password' }, { type: 'refused', msg: 'Wrong password' }],
    ['556', { code: 556, msg: 'Device refused' }, { type: 'refused', msg: 'Device refused' }],
    ['"556"', { code: '556', msg: 'Device refused' }, { type: 'refused', msg: 'Device refused' }],
    ['555', { code: 555, msg: 'Bound elsewhere' }, { type: 'other-device', msg: 'Bound elsewhere' }],
    ['1', { code: 1, msg: 'Odd' }, { type: 'ignored' }],
    ['500 without msg', { code: 500 }, { type: 'ignored' }],
  ])('%s', (_, reply, expected) => {
    // A code sent as text must end like its number. toEqual compares by value, so the token may be
    // a decoded copy.
    expect(loginOutcome(decodeReply(reply, LoginData))).toEqual(expected)
  })

  // Text follows Number(): an empty or blank one converts to 0, while 'abc' gives NaN. undefined
  // and an empty object fail the type check first, so a success without data is ignored, not
  // refused.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    ['', true],
    [' ', true],
    [null, true],
    [false, true],
    ['0.0', true],
    [1, false],
    ['abc', false],
    [undefined, false],
    [{}, false],
  ])('%j reads as zero: %s', (value, expected) => {
    expect(readsAsZero(value)).toBe(expected)
  })
})
