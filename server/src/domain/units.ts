// ENX and yuan are stored as integers of 0.0001 so that no amount ever passes through binary fractions.
import { toFixed4, toPlain } from '../../../contract/amount.ts'

export const UNITS_PER_WHOLE = 10_000

const DECIMAL = /^(-?)(\d+)(?:\.(\d{1,4}))?$/

/** Decimal text (at most 4 decimals) or an integer to units. Throws on anything else. */
export function toUnits(value: string | number): number {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`)
    return checked(value * UNITS_PER_WHOLE, String(value))
  }
  const match = DECIMAL.exec(value)
  if (!match) throw new RangeError(`Not an amount with at most 4 decimals: ${value}`)
  const [, sign, whole, fraction = ''] = match
  const units = Number(whole) * UNITS_PER_WHOLE + Number(fraction.padEnd(4, '0'))
  return checked(sign ? -units : units, value)
}

/** Units to the JSON number a reply carries: 12345 → 1.2345. */
export function fromUnits(units: number): number {
  if (!Number.isSafeInteger(units)) throw new RangeError(`Not a whole number of units: ${units}`)
  return units / UNITS_PER_WHOLE
}

function checked(units: number, source: string): number {
  if (!Number.isSafeInteger(units)) throw new RangeError(`Amount out of range: ${source}`)
  return units === 0 ? 0 : units
}

const asDecimal = (units: number) => ({ digits: BigInt(units), scale: 4 })

/** Units as exact decimal text without trailing zeros: 12345 → "1.2345", 500000 → "50". */
export const plainUnits = (units: number): string => toPlain(asDecimal(units))

/** Units as exact decimal text with exactly 4 decimals: 500000 → "50.0000". */
export const fixedUnits = (units: number): string => toFixed4(asDecimal(units))

/** A positive amount with at most `decimals` decimals ("1.50") in units, or undefined for anything else. */
export function positiveUnits(text: string, decimals: 2 | 4): number | undefined {
  if (!new RegExp(`^\\d{1,11}(\\.\\d{1,${decimals}})?$`).test(text)) return undefined
  const units = toUnits(text)
  return units > 0 ? units : undefined
}

/** A yuan amount in fen at most ("1.50"), positive, in units; undefined for anything else. */
export const yuanUnits = (text: string): number | undefined => positiveUnits(text, 2)
