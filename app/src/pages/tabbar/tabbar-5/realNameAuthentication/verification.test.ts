/*
 * Checks that lastFour masks an identity card number and leaves an empty one empty.
 */
import { describe, expect, it } from 'vitest'
import { lastFour } from './verification'

describe('diagnostic lines', () => {
  it('keep only the last four characters of an identity card', () => {
    expect(lastFour('11010119900307002X')).toBe('****002X')
    expect(lastFour('')).toBe('')
  })
})
