/*
 * Runs `decode` over the app's real record schemas with plain values, without a service. One table
 * covers records with damaged fields, one covers values that are of the wrong kind as a whole, and
 * one covers lists with mixed entries. Together they pin down where damage stops: at the field, at
 * the list entry, or at the whole value.
 */
import { describe, expect, it } from 'vitest'
import { UserInfo } from './account'
import { UserCircle } from './community'
import { LastSignList, NewsList } from './content'
import { UserMiningData } from './earning'
import { decode } from './read'
import { WalletAsset, WalletAssetList } from './wallet'

describe('records read leniently', () => {
  // Each row is a test name, a schema, the value as received and the value as read.
  // `JSON.parse('1e309')` overflows to Infinity, which is how a number too large for the app would
  // come out of a JSON reply; `isScalar` refuses it.
  it.each([
    ['a missing field stays absent', UserMiningData, { coin_free: '5' }, { coin_free: '5' }],
    ['an amount sent as text stays as sent', UserMiningData, { coin_free: '12.500000000000000001' }, { coin_free: '12.500000000000000001' }],
    ['an amount sent as a number stays a number', UserMiningData, { coin_free: 12.5 }, { coin_free: 12.5 }],
    ['an integer sent as text stays as sent', UserInfo, { sign_count: '7', certificate_level: 2 }, { sign_count: '7', certificate_level: 2 }],
    ['a text sent as a number reads as its digits', UserInfo, { referral_code: 1234 }, { referral_code: '1234' }],
    [
      'a field of the wrong kind is absent and its neighbours are kept',
      UserMiningData,
      { coin_free: { x: 1 }, coin_lockup: '3', last_sign_at: ['2026'], next_sign_at: '2026-12-24 06:00:00' },
      { coin_free: undefined, coin_lockup: '3', last_sign_at: undefined, next_sign_at: '2026-12-24 06:00:00' },
    ],
    ['an amount that is no finite number is absent', WalletAsset, { id: 3, balance: JSON.parse('1e309') as number, freeze: 0 }, { id: 3, balance: undefined, freeze: 0 }],
    ['a null time stays null: not yet', UserMiningData, { last_sign_at: null }, { last_sign_at: null }],
    ['a nested record of the wrong kind is absent', UserInfo, { email: 'a@b.c', user_level: 'Pioneer' }, { email: 'a@b.c', user_level: undefined }],
    ['a nested record reads its own fields leniently', UserMiningData, { mine_ratio: { total: '1.2', circle: [] } }, { mine_ratio: { total: '1.2', circle: undefined } }],
    [
      'a list inside a record keeps its records only',
      UserCircle,
      { sr: 0.2, list: [null, 'x', 3, [1], { email_md5: 'd1', status: '1' }] },
      { sr: 0.2, list: [{ email_md5: 'd1', status: '1' }] },
    ],
    ['a list field of the wrong kind is absent', UserCircle, { sr: 0.2, list: { a: 1 } }, { sr: 0.2, list: undefined }],
    ['a field no schema names is kept as it came', UserInfo, { email: 'a@b.c', language_id: 2 }, { email: 'a@b.c', language_id: 2 }],
  ])('%s', (_name, schema, value, expected) => {
    // `toStrictEqual` tells a missing key from one set to undefined, which `toEqual` does not. So
    // a field that was never sent must stay missing, while a refused one is present as undefined.
    expect(decode(schema, value)).toStrictEqual(expected)
  })

  // Lists and null also have `typeof` "object", so the first and third rows hold only through the
  // extra checks in `isRecord`.
  it.each([
    ['a list', UserInfo, [{ email: 'a@b.c' }]],
    ['a text', UserInfo, 'oops'],
    ['null', UserInfo, null],
    ['a record where a list belongs', NewsList, { id: 1 }],
    ['a number where a list belongs', WalletAssetList, 3],
  ])('%s is not of the kind at all', (_name, schema, value) => {
    expect(decode(schema, value)).toBeUndefined()
  })

  // An entry is judged by its own kind, not by its fields: `{ id: '2', title: ['no'] }` is still a
  // record, so it stays with its title undefined, while null, 'x' and [2] go. In the texts, 42
  // becomes '42'.
  it.each([
    ['news', NewsList, [{ id: 1, title: 'A' }, null, 'x', [2], { id: '2', title: ['no'] }], [{ id: 1, title: 'A' }, { id: '2', title: undefined }]],
    ['holdings', WalletAssetList, [{ id: 7, balance: '1' }, 7, { id: null }], [{ id: 7, balance: '1' }, { id: null }]],
    ['sign-in texts', LastSignList, [JSON.parse('1e309') as number, { text: 'x' }, null, 'a***e signed in', 42], ['a***e signed in', '42']],
  ])('a list of %s keeps its entries of the kind and drops the rest', (_name, schema, value, expected) => {
    expect(decode(schema, value)).toStrictEqual(expected)
  })

})
