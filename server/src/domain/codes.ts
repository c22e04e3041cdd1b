// Random identifiers: member ids, offer codes and order numbers. Never derived from anything guessable.
import { randomInt } from 'node:crypto'

function randomText(alphabet: string, length: number): string {
  let text = ''
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)]
  return text
}

const ID_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789'
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** 20 random characters of a 32-letter alphabet (100 bits): ids reveal nothing and cannot be guessed. */
export function newMemberId(): string {
  return randomText(ID_ALPHABET, 20)
}

/** Upper-case letters and digits without the look-alikes (I, O, 0, 1): offer codes and trade order numbers. */
export function randomCode(length: number): string {
  return randomText(CODE_ALPHABET, length)
}

const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A password an operator hands a member once: 12 characters without look-alikes (about 69 bits). */
export function newOneTimePassword(): string {
  return randomText(PASSWORD_ALPHABET, 12)
}
