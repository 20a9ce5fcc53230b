import Big from 'big.js'

// A constructor of our own, so the precision set here cannot leak into other users of big.js.
export const Dec = Big()
Dec.DP = 24
Dec.RM = Dec.roundHalfUp

/** Amounts are kept to 18 decimals, cut (never rounded up) so a balance never shows more than was earned. */
export const AMOUNT_DP = 18

export type DecInput = string | number | Big

export function dec(value: DecInput): Big {
  return new Dec(value)
}

/** Normal notation, never exponent form: "0.000001", not "1e-6". */
export function decText(value: Big): string {
  return value.round(AMOUNT_DP, Dec.roundDown).toFixed()
}

export function sum(values: Iterable<Big>): Big {
  let total = dec(0)
  for (const value of values) total = total.plus(value)
  return total
}
