/*
 * Pins down the text a request is signed over, the fields that go into its body and the date
 * formatting behind its time stamp. Requests are built with the real `tamselAjax`, so the envelope
 * fields appear in the results beside each test's own parameters. `getRequestSignParams` prepares
 * the text but computes no digest; `hmacHex` is checked separately on that same text.
 */
import { createHmac } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { date, getRequestSignParams } from './signUtil'
import { hmacHex } from '@contract/signature'
import { tamselAjax } from './tamsel/tamselAjax'

/**
 * Read from the build's environment, so the expected text follows the configured keys.
 */
const KEY = import.meta.env.VITE_SECRET_KEY
const ACCESS = import.meta.env.VITE_ACCESS_KEY

function request(params: [string, unknown][]) {
  const r = new tamselAjax()
  r.setRequestMethod('tamsel.radu.enx.app.associator.formdata.login')
  // The cast lets table rows pass null, numbers and booleans as well as text.
  for (const [k, v] of params) r.addParameterKeyValue(k, v as string)
  return r
}

// Restores the real clock even when the test that froze it fails.
afterEach(() => vi.useRealTimers())

describe('getRequestSignParams', () => {
  it('signs a login as the documented text and digest', () => {
    // Months count from 0, so 8 is September. The clock is frozen before the request is built, so
    // the time stamp is known whichever step sets it. The date is made and read in local time, so
    // the expected text holds in other time zones.
    vi.useFakeTimers({ now: new Date(2019, 8, 11, 21, 5, 9) })
    const r = request([
      ['mobile', '13800138000'],
      ['password', 'secret1'],
    ])
    const result = getRequestSignParams(r)
    // Names and values run together without separators, in sorted order of the names:
    // `mobile13800138000` is followed directly by `passwordsecret1`.
    const expectedText =
      `accessKey${ACCESS}formatjsonmethodtamsel.radu.enx.app.associator.formdata.loginmobile13800138000` +
      'passwordsecret1signMethodhmac256simplifytruetimestamp2019-09-11 21:05:09vtamsel.sdk.web.20190115.0001'
    expect(result.signParamsString).toBe(expectedText)
    expect(result.contentType).toBe('application/x-www-form-urlencoded')
    // No structured value was added, so there is no query string.
    expect(result.signUri).toBe('')
    expect(Object.keys(result.params)).toEqual([
      'accessKey',
      'format',
      'method',
      'mobile',
      'password',
      'signMethod',
      'simplify',
      'timestamp',
      'v',
    ])
    // Cross-checked against Node's own HMAC, an independent implementation.
    expect(hmacHex(KEY, expectedText)).toBe(createHmac('sha256', KEY).update(expectedText, 'utf8').digest('hex'))
    // Text outside ASCII shows that both sides encode it as UTF-8 before hashing.
    expect(hmacHex(KEY, '中文')).toBe(createHmac('sha256', KEY).update('中文', 'utf8').digest('hex'))
    // Key, text and digest are all fixed here, so this check does not depend on the configured
    // key.
    expect(hmacHex('key', 'The quick brown fox jumps over the lazy dog')).toBe(
      'f7bc83f430538424b13298e6aa6fb143ef4d59a14946175997479dbc2d1a3cd8',
    )
  })

  // What counts is whether the value is truthy: the number 0 is dropped, while the text "0" and
  // two spaces are non-empty strings and stay.
  it.each([
    ['absent value', null, false],
    ['empty text', '', false],
    ['number 0', 0, false],
    ['false', false, false],
    ['text "0"', '0', true],
    ['spaces', '  ', true],
    ['true', true, true],
  ])('%s: kept in signed text and body = %s', (_label, value, kept) => {
    const result = getRequestSignParams(request([['extra', value]]))
    expect('extra' in result.params).toBe(kept)
    // Signed text and body must agree: a field present in only one of them would leave the
    // signature covering something other than what is posted.
    expect(result.signParamsString.includes('extra')).toBe(kept)
    if (kept) expect(result.params.extra).toBe(String(value))
  })

  it('orders by code units, names before values, capitals first, ties by insertion', () => {
    const r = new tamselAjax()
    for (const [k, v] of [
      ['identityCard', '1'],
      ['id', '9'],
      ['associatorMobile', 'm'],
      ['associatorId', 'x'],
      ['Zeta', 'z'],
      ['mobile', '1'],
    ])
      r.addParameterKeyValue(k, v)
    const names = getRequestSignParams(r).signParams.map(([n]) => n)
    // Capitals have lower code units than small letters ("Z" is 90, "a" is 97), so `Zeta` comes
    // even before `accessKey`.
    expect(names.indexOf('Zeta')).toBe(0)
    // A name that is the beginning of another sorts first. Comparing joined name and value would
    // put "id9" against "identityCard1", which happens to give the same order here.
    expect(names.indexOf('id')).toBeLessThan(names.indexOf('identityCard'))
    expect(names.indexOf('associatorId')).toBeLessThan(names.indexOf('associatorMobile'))
    expect(names.indexOf('method')).toBeLessThan(names.indexOf('mobile'))
    expect(names.indexOf('signMethod')).toBeLessThan(names.indexOf('simplify'))
  })

  it('a method without parameters signs exactly the seven envelope fields', () => {
    const r = new tamselAjax()
    r.setRequestMethod('tamsel.radu.enx.app.notice.formdata.one')
    // Six fields come from the envelope and the seventh is `method`. Comparing the key list also
    // checks that the body keeps the sorted order.
    expect(Object.keys(getRequestSignParams(r).params)).toEqual([
      'accessKey',
      'format',
      'method',
      'signMethod',
      'simplify',
      'timestamp',
      'v',
    ])
  })

  it('takes the JSON path when structured values are added, escaping the query and leaving them unsigned', () => {
    const r = request([
      ['mobile', 'a&b=c'],
      ['empty', ''],
    ])
    // One structured value is enough to switch the content type and produce the query string.
    r.addObjectKeyValue('extra', { nested: [1, 2] })
    const result = getRequestSignParams(r)
    expect(result.contentType).toBe('application/json')
    expect(result.signUri.startsWith('?accessKey=')).toBe(true)
    // The query is built from the full sorted list, so an empty value still appears here although
    // the signed text and the body leave it out.
    expect(result.signUri).toContain('&empty=&')
    // The closing "&" is there because `signMethod` follows `mobile` in sorted order.
    expect(result.signUri).toContain('&mobile=a%26b%3Dc&')
    expect(result.signParamsString).not.toContain('nested')
  })
})

describe('date', () => {
  // The width counts digits only, so -5 at width 3 gives "-005", four characters. Longer numbers
  // are not cut, and a width of 0 falls back to 2.
  it.each([
    [7, undefined, '07'],
    [-5, 3, '-005'],
    [123, 2, '123'],
    [4, 0, '04'],
  ])('pad(%s, %s) = %s', (n, w, out) => expect(date.pad(n, w)).toBe(out))

  // Month 2 is March. Single-digit parts are chosen so that padded and unpadded tokens give
  // different text.
  const d = new Date(2005, 2, 4, 9, 5, 7)
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2005-03-04 09:05:07'],
    ['yy/M/d H:m:s', '05/3/4 9:5:7'],
    ['HH h hh', '09 9 09'],
  ])('format(%s) = %s', (pattern, out) => expect(date.format(d, pattern)).toBe(out))

  it('uses the 24-hour clock for "hh" and falls back to the default text for a non-text pattern', () => {
    expect(date.format(new Date(2019, 8, 11, 9, 5, 5), 'yyyy-MM-dd hh:mm:ss')).toBe('2019-09-11 09:05:05')
    expect(date.format(new Date(2019, 8, 11, 21, 5, 5), 'yyyy-MM-dd hh:mm:ss')).toBe('2019-09-11 21:05:05')
    expect(date.format(d, 42)).toBe(String(d))
  })
})
