/*
 * Tables of inputs and expected results pin the donation rules, which are called directly with no
 * screen, store or server. An id of 0 counts as a donation in progress, while unreadable amounts
 * and rates end in 0.00 or a refusal instead of an error. Statuses outside the known list come
 * back as text.
 */
import { describe, expect, it } from 'vitest'
import { amountAccepted, checkOutcome, isInProgress, rewardPreview, statusLabel, type CheckOutcome } from './rules'

describe('donation rules', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a numeric id', { id: 7 }, true],
    ['a text id', { id: '7' }, true],
    ['id 0', { id: 0 }, true],
    ['no id', {}, false],
    ['a null id', { id: null }, false],
    ['an empty id', { id: '' }, false],
  ])('%s: in progress %s', (_, donation, expected) => {
    expect(isInProgress(donation)).toBe(expected)
  })

  it.each<[unknown, ReturnType<typeof statusLabel>]>([
    ['CREATED', { key: 'airdrop.donation_CREATED' }],
    ['CANCELLED', { key: 'airdrop.donation_CANCELLED' }],
    ['REFUNDED', { text: 'REFUNDED' }],
    [undefined, { text: '' }],
  ])('status %j reads %j', (status, expected) => {
    expect(statusLabel(status)).toEqual(expected)
  })

  // 100 / 0.82 is 121.951…, shown as 121.95. A zero or absent rate gives no share to format, so
  // the preview falls back to 0.00.
  it.each<[unknown, unknown, string]>([
    [1000, '0.0000345', '28985507.25'],
    ['100', '0.82', '121.95'],
    [1000, '0', '0.00'],
    [1000, undefined, '0.00'],
    ['abc', '0.82', '0.00'],
  ])('%j at rate %j previews %s', (amount, rate, expected) => {
    expect(rewardPreview(amount, rate)).toBe(expected)
  })

  it.each<[unknown, boolean]>([
    [1000, true],
    ['100', true],
    ['99.99', false],
    ['', false],
    ['abc', false],
    ['-500', false],
    ['   ', false],
  ])('amount %j accepted: %s', (amount, expected) => {
    expect(amountAccepted(amount)).toBe(expected)
  })

  // The limit is strict: with code 1, 6 seconds left keeps waiting, and 5 refreshes and stops.
  // Codes 0 and 'other' end the wait whatever the time left.
  it.each<[0 | 1 | 'other', number, CheckOutcome]>([
    [0, 119, { notice: 'confirmed', refresh: true, stop: true }],
    [1, 119, { notice: 'confirming', refresh: false, stop: false }],
    [1, 6, { notice: 'confirming', refresh: false, stop: false }],
    [1, 5, { notice: 'confirming', refresh: true, stop: true }],
    ['other', 119, { notice: 'failed', refresh: true, stop: true }],
    ['other', 3, { notice: 'failed', refresh: true, stop: true }],
    [0, 2, { notice: 'confirmed', refresh: true, stop: true }],
  ])('check answered %j with %d seconds left', (code, seconds, expected) => {
    expect(checkOutcome(code, seconds)).toEqual(expected)
  })
})
