/*
 * Turns a request's parameters into the sorted text to sign, the fields to post and, when
 * structured values are present, a query string; it also formats the time stamp requests carry. No
 * digest is computed here: the caller hashes `signParamsString` and adds the result to the
 * request. Structured values only decide the content type and are not part of the signed text.
 */
import { signingKey } from './appConfig'
import { signedText, sortPairs, valueText, type ParamValue } from '@contract/signature'

function pad(num: number, width?: number): string {
  const w = width || 2
  // The sign is taken off first so that zeros go between it and the digits: -5 at width 3 becomes
  // "5", "005", then "-005". A fraction is dropped.
  const digits = String(Math.abs(Math.trunc(num)))
  const padded = digits.length < w ? '0'.repeat(w - digits.length) + digits : digits
  return num < 0 ? '-' + padded : padded
}

function format(d: Date, pattern: unknown): string {
  if (typeof pattern !== 'string') return String(d)
  const year = d.getFullYear()
  const month = d.getMonth() + 1
  const day = d.getDate()
  const hour = d.getHours()
  const minute = d.getMinutes()
  const second = d.getSeconds()
  // The order matters, because each step works on the text the earlier ones left. If "M" ran
  // before "MM", March would come out as "33" instead of "03". The inserted digits cannot match a
  // later token.
  const steps: [string, string][] = [
    ['yyyy', pad(year, 4)],
    ['yy', pad(Number(String(year).slice(2)))],
    ['MM', pad(month)],
    ['M', String(month)],
    ['dd', pad(day)],
    ['d', String(day)],
    ['HH', pad(hour)],
    ['H', String(hour)],
    // "hh" is deliberately the 24-hour hour: the server reads time stamps on a 24-hour clock.
    ['hh', pad(hour % 24)],
    ['h', String(hour % 24)],
    ['mm', pad(minute)],
    ['m', String(minute)],
    ['ss', pad(second)],
    ['s', String(second)],
  ]
  let text = pattern
  for (const [token, value] of steps) text = text.split(token).join(value)
  return text
}

export const date = { pad, format }

export const getSecretKey = signingKey

/**
 * Just the two maps are needed, so the early calls can pass a plain object instead of a full
 * request.
 */
export interface SignableRequest {
  _parameters: Map<string, ParamValue>
  _objects: Map<string, unknown>
}

/**
 * `signParams` is the full sorted list, empty values included, while `params` holds only the
 * fields that were signed.
 */
export interface SignResult {
  signParams: [string, ParamValue][]
  params: Record<string, unknown>
  signParamsString: string
  contentType: 'application/x-www-form-urlencoded' | 'application/json'
  signUri: string
}

export function getRequestSignParams(request: SignableRequest): SignResult {
  const pairs = [...request._parameters.entries()]
  const signParams = sortPairs(pairs)
  // `kept` and `text` come from the same pass, so the posted fields are the signed ones.
  const { kept, text } = signedText(pairs)
  const params: Record<string, unknown> = Object.fromEntries(kept)
  if (request._objects.size === 0) {
    return { signParams, params, signParamsString: text, contentType: 'application/x-www-form-urlencoded', signUri: '' }
  }
  // Values are escaped here so that a "&" or "=" in a value cannot change the query's meaning.
  const signUri = signParams
    .map(
      ([name, value], i) => `${i === 0 ? '?' : '&'}${encodeURIComponent(name)}=${encodeURIComponent(valueText(value))}`,
    )
    .join('')
  return { signParams, params, signParamsString: text, contentType: 'application/json', signUri }
}
