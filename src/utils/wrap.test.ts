/*
 * Runs both cutters over tables of exact pieces, then joins the pieces to check that no character
 * is lost.
 */
import { describe, expect, it } from 'vitest'
import { breakPieces, wordPieces } from './wrap'

describe('breakPieces', () => {
  // In "a..b" the second dot follows a dot, so only the first gets a break; ".hidden" has nothing
  // before its dot to break from.
  it.each<[string, string[]]>([
    ['leader@example.com', ['leader', '@example', '.com']],
    ['first.last@mail.example.org', ['first', '.last', '@mail', '.example', '.org']],
    ['https://docs.corvanta.network/guide/', ['https://docs', '.corvanta', '.network', '/guide', '/']],
    ['a..b', ['a', '..b']],
    ['.hidden', ['.hidden']],
    ['NoCode', ['NoCode']],
    ['', []],
  ])('%j breaks into %j', (text, pieces) => {
    expect(breakPieces(text)).toEqual(pieces)
    expect(breakPieces(text).join('')).toBe(text)
  })
})

describe('wordPieces', () => {
  // Splitting the padded line on its spaces leaves an empty string at each end, which must be
  // dropped.
  it.each<[string, string[]]>([
    ['0.500000 USDT/NRG', ['0.500000', ' ', 'USDT/NRG']],
    [' ⊙ 0.601 USDT/Φ ', [' ', '⊙', ' ', '0.601', ' ', 'USDT/Φ', ' ']],
    ['Tether', ['Tether']],
    ['', []],
  ])('%j is cut into %j', (text, pieces) => {
    expect(wordPieces(text)).toEqual(pieces)
    expect(wordPieces(text).join('')).toBe(text)
  })
})
