/*
 * Checks that toUnits and fromUnits undo each other at 10,000 units to one, and that both throw
 * RangeError rather than round.
 */
import { describe, expect, it } from 'vitest'
import { fromUnits, toUnits } from './units.ts'

describe('amount units', () => {
  it.each([
    ['1288.5', 12885000],
    ['0.0001', 1],
    ['12345678.0003', 123456780003],
    ['-0.5', -5000],
    [7, 70000],
  ] as const)('%s ↔ %d units', (amount, units) => {
    expect(toUnits(amount)).toBe(units)
    expect(fromUnits(units)).toBe(Number(amount))
  })

  it('never gives a negative zero', () => {
    expect(Object.is(toUnits('-0'), 0)).toBe(true)
  })

  // The last entry matches the decimal pattern; it is refused because its units exceed the safe
  // integers.
  it.each(['0.00001', '1e3', '', '.5', '1.', 'abc', '99999999999999999'])('refuses "%s"', (bad) => {
    expect(() => toUnits(bad)).toThrow(RangeError)
  })

  it('refuses fractions and unsafe numbers', () => {
    expect(() => toUnits(0.1)).toThrow(RangeError)
    expect(() => fromUnits(0.5)).toThrow(RangeError)
  })
})
