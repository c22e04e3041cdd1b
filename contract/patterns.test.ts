import { describe, expect, it } from 'vitest'
import { isIdentityCard } from './patterns.ts'

describe('the identity-card form', () => {
  it.each([
    ['110101900307002', true, '15 digits'],
    ['110101199003070021', true, '18 digits'],
    ['11010119900307002X', true, '17 digits and X'],
    ['11010119900307002x', true, '17 digits and x'],
    ['1101011990030700', false, '16 digits'],
    ['11010119900307002', false, '17 digits'],
    ['1101011990030700211', false, '19 digits'],
    ['X10101199003070021', false, 'X first'],
    ['1101011990X3070021', false, 'X inside'],
    ['11010119900307002XX', false, 'two X'],
    [' 110101199003070021', false, 'a leading space'],
    ['110101199003070021 ', false, 'a trailing space'],
    ['110101199003070021\n', false, 'a trailing line break'],
    ['１１０１０１１９９００３０７００２１', false, 'full-width digits'],
    ['١١٠١٠١١٩٩٠٠٣٠٧٠٠٢١', false, "other scripts' digits"],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (card, ok) => {
    expect(isIdentityCard(card)).toBe(ok)
  })
})
