import Big from 'big.js'

// Amounts arrive as numbers or decimal texts; they are read here once, exactly, and an
// unreadable one counts as zero so no screen ever shows NaN.

Big.NE = -40
Big.PE = 40

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i

/** The exact decimal value, or `undefined` when the value is no amount. */
export function readAmount(value: unknown): Big | undefined {
  if (value instanceof Big) return value
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : undefined
  if (typeof value === 'string') {
    const text = value.trim().replace(/,/g, '')
    return DECIMAL.test(text) ? new Big(text) : undefined
  }
  return undefined
}

export function toBig(value: unknown): Big {
  return readAmount(value) ?? new Big(0)
}

/** Fixed decimals, an exact half rounded up (away from zero). */
export function fixed(value: unknown, decimals: number): string {
  return toBig(value).toFixed(decimals, Big.roundHalfUp)
}

/** The shortest plain form: no exponent, no trailing zeros. */
export function shortest(value: unknown): string {
  return toBig(value).toFixed()
}

export function add(...values: unknown[]): Big {
  return values.reduce<Big>((sum, value) => sum.plus(toBig(value)), new Big(0))
}

export function multiply(...values: unknown[]): Big {
  return values.reduce<Big>((product, value) => product.times(toBig(value)), new Big(1))
}

/** Division that answers `undefined` instead of dividing by zero. */
export function divide(value: unknown, by: unknown): Big | undefined {
  const divisor = toBig(by)
  return divisor.eq(0) ? undefined : toBig(value).div(divisor)
}

/** Double precision, for the few figures computed that way; unreadable counts as 0. */
export function toNumber(value: unknown): number {
  const big = readAmount(value)
  const number = big ? Number(big.toString()) : 0
  // A text like "1e309" is a fine decimal but no double.
  return Number.isFinite(number) ? number : 0
}

/**
 * Read as a double and written in the double's shortest round-trip form, plainly: the text
 * 1.50000000 gives 1.5 and 2898940.924637681159420289 gives 2898940.9246376813. A value too
 * large for a double keeps its exact form.
 */
export function shortestDouble(value: unknown): string {
  const big = readAmount(value)
  const number = big ? Number(big.toString()) : 0
  if (!Number.isFinite(number)) return shortest(value)
  // Big takes a number through its shortest text; -0 reads as 0.
  return new Big(number === 0 ? 0 : number).toFixed()
}

/** Double-precision fixed decimals with an exact half rounded up. */
export function fixedDouble(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return (0).toFixed(decimals)
  return new Big(value).toFixed(decimals, Big.roundHalfUp)
}

/** "," between thousands of the whole part; the fraction stays as it is. */
export function withSeparators(text: string): string {
  const [whole, fraction] = text.split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return fraction === undefined ? grouped : `${grouped}.${fraction}`
}

export { Big }
