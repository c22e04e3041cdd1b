// Exact decimal arithmetic for sale amounts, shared by the app and the reference server.
// Every factor is read from its decimal text into BigInt digits and a scale, so no binary
// fraction ever decides a digit.

/** The value digits × 10^-scale; scale is never negative. */
export interface Decimal {
  digits: bigint
  scale: number
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/
// Keeps a typed exponent like "1e999999" from building a number the size of memory.
const MAX_EXPONENT = 400

export const ZERO: Decimal = { digits: 0n, scale: 0 }

/** Decimal text as typed ("12.5", "-0.00001", "1e2", ".5"); null when it is not a decimal number. */
export function parseDecimal(text: string): Decimal | null {
  const match = DECIMAL_TEXT.exec(text.trim())
  if (!match) return null
  const [, sign, whole = '', fraction = '', exponentText] = match
  if (whole === '' && fraction === '') return null
  const exponent = exponentText === undefined ? 0 : Number(exponentText)
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > MAX_EXPONENT) return null
  let digits = BigInt(whole + fraction)
  let scale = fraction.length - exponent
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale)
    scale = 0
  }
  return normalize({ digits: sign === '-' ? -digits : digits, scale })
}

/**
 * A factor as a screen holds it: a number is read from its shortest text (what it was sent as),
 * empty text or an absent value counts as 0. Null when text is not a decimal number.
 */
export function decimalOf(value: string | number | null | undefined): Decimal | null {
  if (value === null || value === undefined) return ZERO
  if (typeof value === 'number') return Number.isFinite(value) ? parseDecimal(String(value)) : null
  return value.trim() === '' ? ZERO : parseDecimal(value)
}

/** Drops trailing zero decimals, so equal values have one form. */
function normalize(d: Decimal): Decimal {
  let { digits, scale } = d
  while (scale > 0 && digits % 10n === 0n) {
    digits /= 10n
    scale--
  }
  return { digits, scale }
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return normalize({ digits: a.digits * b.digits, scale: a.scale + b.scale })
}

export function compareDecimal(a: Decimal, b: Decimal): -1 | 0 | 1 {
  const scale = Math.max(a.scale, b.scale)
  const x = a.digits * 10n ** BigInt(scale - a.scale)
  const y = b.digits * 10n ** BigInt(scale - b.scale)
  return x < y ? -1 : x > y ? 1 : 0
}

/** The value as a whole number of 10^-places, a tie going away from zero. */
export function roundToPlaces(d: Decimal, places: number): bigint {
  if (d.scale <= places) return d.digits * 10n ** BigInt(places - d.scale)
  const divisor = 10n ** BigInt(d.scale - places)
  const negative = d.digits < 0n
  const magnitude = negative ? -d.digits : d.digits
  let rounded = magnitude / divisor
  if ((magnitude % divisor) * 2n >= divisor) rounded++
  return negative ? -rounded : rounded
}

/** Plain decimal text of digits × 10^-scale; zero carries no sign. */
function plainText(digits: bigint, scale: number): string {
  const negative = digits < 0n
  const text = (negative ? -digits : digits).toString().padStart(scale + 1, '0')
  const body = scale === 0 ? text : `${text.slice(0, -scale)}.${text.slice(-scale)}`
  return negative ? `-${body}` : body
}

/** Rounded to 4 decimals and written with exactly 4: 50 gives "50.0000", -0.000005 gives "0.0000". */
export function toFixed4(d: Decimal): string {
  return plainText(roundToPlaces(d, 4), 4)
}

/** The exact value without trailing zeros and without an exponent: 5, 0.8638. */
export function toPlain(d: Decimal): string {
  const n = normalize(d)
  return plainText(n.digits, n.scale)
}

/** Whole units of 0.0001 when the value has at most 4 decimals; null otherwise or beyond a safe integer. */
export function toUnits4(d: Decimal): number | null {
  const n = normalize(d)
  if (n.scale > 4) return null
  const units = n.digits * 10n ** BigInt(4 - n.scale)
  const asNumber = Number(units)
  return Number.isSafeInteger(asNumber) ? asNumber : null
}

/** The yuan value A of a sale: price × amount, exactly 4 decimals. Null when the amount is not a number. */
export function saleAmount(price: string | number | null | undefined, amount: string | number): string | null {
  const p = decimalOf(price)
  const a = decimalOf(amount)
  if (!p || !a) return null
  return toFixed4(multiply(p, a))
}

/** The fee F of a sale: amount × fee per ENX, written exactly. Null when a factor is not a number. */
export function saleFee(amount: string | number, fee: string | number | null | undefined): string | null {
  const a = decimalOf(amount)
  const f = decimalOf(fee)
  if (!a || !f) return null
  return toPlain(multiply(a, f))
}
