// The signing rules shared by the app's request object and the reference server.
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export type ParamValue = string | number | boolean | null | undefined
export type ParamPair = readonly [name: string, value: ParamValue]

/** The text of a value as it is signed and sent: absent gives "", a number its shortest decimal text. */
export function valueText(value: ParamValue): string {
  if (value === null || value === undefined) return ''
  return String(value)
}

/** Empty text, the number 0 and false are neither signed nor sent; "0", spaces and true stay. */
export function isDropped(value: ParamValue): boolean {
  return value === null || value === undefined || value === '' || value === 0 || value === false
}

/** Compares by UTF-16 code units; a proper prefix sorts first. Never locale-aware. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Sorts by "name,value"; pairs with equal keys keep their insertion order (Array.prototype.sort is stable). */
export function sortPairs<T extends ParamPair>(pairs: readonly T[]): T[] {
  return pairs
    .map((pair) => ({ pair, key: `${pair[0]},${valueText(pair[1])}` }))
    .sort((x, y) => compareCodeUnits(x.key, y.key))
    .map((x) => x.pair)
}

/** The sorted pairs that are kept, and the signed text: names and values joined without separators. */
export function signedText(pairs: readonly ParamPair[]): { kept: [string, string][]; text: string } {
  const kept: [string, string][] = []
  let text = ''
  for (const [name, value] of sortPairs(pairs)) {
    if (isDropped(value)) continue
    const v = valueText(value)
    kept.push([name, v])
    text += name + v
  }
  return { kept, text }
}

/** HMAC-SHA256 over UTF-8, as 64 lower-case hex digits. */
export function hmacHex(key: string, text: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(text)))
}
