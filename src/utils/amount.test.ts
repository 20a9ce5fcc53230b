/*
 * Checks the decimal helpers with tables of loose inputs and expected texts, from reading a value
 * to grouping its digits. The functions are pure, so the cases share no state and can run in any
 * order. Results are mostly compared as texts, because a text shows the trailing zeros, exponents
 * and rounding that a comparison of numbers would hide.
 */
import { describe, expect, it } from 'vitest'
import { add, divide, fixed, fixedDouble, multiply, readAmount, shortest, shortestDouble, toNumber, withSeparators } from './amount'

describe('amounts', () => {
  it.each([
    [0.125, 2, '0.13'],
    ['0.125', 2, '0.13'],
    ['-0.125', 2, '-0.13'],
    ['1.005', 2, '1.01'],
    ['', 2, '0.00'],
    ['abc', 4, '0.0000'],
    [null, 2, '0.00'],
    [undefined, 2, '0.00'],
    [Number.NaN, 2, '0.00'],
    ['12,345.5', 1, '12345.5'],
    [Infinity, 2, '0.00'],
    [{ value: 3 }, 2, '0.00'],
    [[3], 2, '0.00'],
    [true, 2, '0.00'],
    ['NaN', 2, '0.00'],
    ['Infinity', 2, '0.00'],
    ['1e309', 0, `1${'0'.repeat(309)}`],
  ])('fixed(%j, %i) is %s', (value, decimals, expected) => {
    expect(fixed(value, decimals)).toBe(expected)
  })

  it('multiplies and adds exactly where doubles drift', () => {
    expect(multiply('1.1', '3').toFixed()).toBe('3.3')
    expect(add(0.1, 0.2).toFixed()).toBe('0.3')
    expect(fixed(multiply('2.5', '12.345'), 2)).toBe('30.86')
  })

  it('writes the shortest plain form without exponent or trailing zeros', () => {
    expect(shortest('1.2300')).toBe('1.23')
    expect(shortest(1e-7)).toBe('0.0000001')
    expect(shortest('12e3')).toBe('12000')
    expect(shortest('x')).toBe('0')
  })

  // Rounding to a double keeps about 17 digits, so the 24-digit integer ends in zeros. 1e400
  // overflows to Infinity as a double and therefore keeps its exact digits.
  it.each<[unknown, string]>([
    ['2898940.924637681159420289', '2898940.9246376813'],
    ['121.951219512195121951', '121.95121951219512'],
    ['1.50000000', '1.5'],
    ['-2.000', '-2'],
    [-5.0, '-5'],
    ['-0', '0'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['1e-7', '0.0000001'],
    ['123456789012345678901234', '123456789012345690000000'],
    ['1e400', '1' + '0'.repeat(400)],
    ['', '0'],
    ['abc', '0'],
  ])('reads %j as a double and writes it shortest as %s', (value, expected) => {
    expect(shortestDouble(value)).toBe(expected)
  })

  it('never divides by zero', () => {
    expect(divide(5, 0)).toBeUndefined()
    // An empty text reads as zero, so it counts as a zero divisor too.
    expect(divide(5, '')).toBeUndefined()
    expect(divide('1', '4')?.toFixed()).toBe('0.25')
  })

  it('reads doubles tolerantly and rounds their halves up', () => {
    expect(toNumber('2.5')).toBe(2.5)
    expect(toNumber({})).toBe(0)
    expect(readAmount('1e400')?.gt(0)).toBe(true)
    expect(toNumber('1e400')).toBe(0)
    // The double 2.675 lies just below the half, but Big starts from its shortest text, "2.675",
    // so the half is exact and goes up.
    expect(fixedDouble(2.675, 2)).toBe('2.68')
  })

  it.each([
    ['1234567.891', '1,234,567.891'],
    ['999', '999'],
    ['-1000', '-1,000'],
  ])('groups %s as %s', (text, expected) => {
    expect(withSeparators(text)).toBe(expected)
  })
})
