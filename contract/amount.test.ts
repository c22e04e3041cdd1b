import { describe, expect, it } from 'vitest'
import { compareDecimal, decimalOf, parseDecimal, saleAmount, saleFee, toPlain, toUnits4 } from './amount'

describe('sale amount A', () => {
  // The last column is what rounding the binary product gives; A must not follow it where they differ.
  it.each([
    [0.5, '100', '50.0000', '50.0000'],
    [0.5, '', '0.0000', '0.0000'],
    ['', '100', '0.0000', '0.0000'],
    [0.5, '0.0003', '0.0002', '0.0001'],
    [0.1235, '0.5', '0.0618', '0.0617'],
    [1.0005, '2.5', '2.5013', '2.5012'],
    [0.5, '12345678.0003', '6172839.0002', '6172839.0001'],
    [0.5, '-0.00001', '0.0000', '-0.0000'],
  ] as const)('%s × "%s" is %s', (money, typed, exact, binary) => {
    expect(saleAmount(money, typed)).toBe(exact)
    expect((Number(money) * Number(typed)).toFixed(4)).toBe(binary)
  })

  it('reads exponents in the price and the typed amount', () => {
    expect(saleAmount(1e-7, '1e7')).toBe('1.0000')
    expect(saleAmount('5E-1', '2.5e2')).toBe('125.0000')
    expect(saleAmount(0.5, '.5')).toBe('0.2500')
  })

  it('rounds a tie away from zero on both sides', () => {
    expect(saleAmount(0.5, '0.00025')).toBe('0.0001')
    expect(saleAmount(-0.5, '0.00025')).toBe('-0.0001')
    expect(saleAmount(0.5, '-0.00005')).toBe('0.0000')
  })

  it.each(['abc', '1.2.3', '.', '1e', '--1', '1,5', 'Infinity', 'NaN', '1e999999'])('refuses "%s"', (typed) => {
    expect(saleAmount(0.5, typed)).toBeNull()
    expect(saleFee(typed, 0.05)).toBeNull()
  })
})

describe('sale fee F', () => {
  it.each([
    ['100', 0.05, '5'],
    ['100', 0.07, '7'],
    ['12.34', 0.07, '0.8638'],
    ['100', '', '0'],
    ['100', undefined, '0'],
    ['', 0.07, '0'],
    ['0.5', 1e-7, '0.00000005'],
    ['-2', 0.05, '-0.1'],
  ] as const)('%s × %s is "%s"', (typed, fee, text) => {
    expect(saleFee(typed, fee)).toBe(text)
  })
})

describe('decimal helpers', () => {
  it('compares exactly, whatever the scale', () => {
    const d = (t: string) => parseDecimal(t)!
    expect(compareDecimal(d('100'), d('100.0000'))).toBe(0)
    expect(compareDecimal(d('100.0001'), d('100'))).toBe(1)
    expect(compareDecimal(d('0.1'), d('0.10000000000000001'))).toBe(-1)
    expect(compareDecimal(decimalOf(1288.5)!, d('1288.50001'))).toBe(-1)
  })

  it('gives units of 0.0001 only for at most 4 decimals', () => {
    expect(toUnits4(parseDecimal('12.3400000')!)).toBe(123400)
    expect(toUnits4(parseDecimal('1e2')!)).toBe(1_000_000)
    expect(toUnits4(parseDecimal('0.00001')!)).toBeNull()
    expect(toUnits4(parseDecimal('1e20')!)).toBeNull()
    expect(toPlain(parseDecimal('-000.500')!)).toBe('-0.5')
  })
})
