import { readFileSync } from 'node:fs'
import { isAbsolute } from 'node:path'
import { describe, expect, it } from 'vitest'
import { localSettings } from '../../config/settings.ts'
import { parseSettings, SERVER_SETTING_NAMES } from './settings.ts'

const PRODUCTION_KEYS = { VITE_ACCESS_KEY: 'Prod1234', VITE_SECRET_KEY: 'abcdefghijklmnopqrstuvwxyzabcdef' }
const APPID = { ORVANE_ALIPAY_APPID: '2021999999999999' }
const GATEWAY = {
  ORVANE_SMS_PROVIDER: 'http',
  ORVANE_SMS_URL: 'https://sms.example/v1/send',
  ORVANE_SMS_TEMPLATE: 'SMS_0001',
  ORVANE_SMS_AUTH_VALUE: 'Bearer gateway-secret',
}

describe('server settings', () => {
  it('start from the local values and defaults with nothing set', () => {
    const { settings } = parseSettings({})
    const local = localSettings()
    expect(settings).toMatchObject({
      mode: 'local',
      port: 8080,
      host: '127.0.0.1',
      keys: { accessKey: local.VITE_ACCESS_KEY, secretKey: local.VITE_SECRET_KEY },
      uploadMaxBytes: 8 * 1024 * 1024,
      smsResendIntervalMs: 60_000,
      sms: { provider: 'outbox' },
      verification: { feeUnits: 15_000, orderMinutes: 30, pausedByDefault: false, alipayAppid: '2021000000000002' },
      requestTimeoutMs: 60_000,
      metrics: { enabled: false, token: '' },
    })
    expect(settings?.keys).toMatchObject({
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      windowMs: 600_000,
    })
    expect(settings && [settings.dbPath, settings.distDir, settings.publicDir].every((p) => isAbsolute(p))).toBe(true)
  })

  it('take every value from the environment, an empty one counting as unset', () => {
    const { settings } = parseSettings({
      ORVANE_MODE: 'production',
      ...PRODUCTION_KEYS,
      PORT: '0',
      HOST: '',
      ORVANE_UPLOAD_MAX_BYTES: '1024',
      ORVANE_SMS_INTERVAL_SECONDS: '1',
      ...GATEWAY,
      ORVANE_SMS_TEXT: '【奥维】验证码 {code}',
      ORVANE_SMS_AUTH_HEADER: 'X-Api-Key',
      ORVANE_SMS_TIMEOUT_MS: '3000',
      ORVANE_SMS_RETRIES: '1',
      ORVANE_VERIFICATION_FEE: '2.5',
      ORVANE_FEE_ORDER_MINUTES: '5',
      ORVANE_ALIPAY_APPID: '2021999999999999',
      ORVANE_TIME_ZONE: 'Asia/Shanghai',
      ORVANE_REQUEST_WINDOW_SECONDS: '120',
      ORVANE_REQUEST_TIMEOUT_SECONDS: '5',
      ORVANE_METRICS: 'true',
      ORVANE_METRICS_TOKEN: 'scraper-token-0123456789abcdef',
      DATABASE_URL: 'postgres://orvane:secret@db.example:5432/orvane',
    })
    expect(settings).toMatchObject({
      mode: 'production',
      databaseUrl: 'postgres://orvane:secret@db.example:5432/orvane',
      port: 0,
      host: '127.0.0.1',
      keys: { accessKey: 'Prod1234' },
      uploadMaxBytes: 1024,
      smsResendIntervalMs: 1000,
      sms: {
        provider: 'http',
        url: 'https://sms.example/v1/send',
        template: 'SMS_0001',
        text: '【奥维】验证码 {code}',
        authHeader: 'X-Api-Key',
        authValue: 'Bearer gateway-secret',
        timeoutMs: 3000,
        retries: 1,
      },
      // Production starts with the fee payment paused unless told otherwise.
      verification: { feeUnits: 25_000, orderMinutes: 5, pausedByDefault: true, alipayAppid: '2021999999999999' },
      requestTimeoutMs: 5000,
      metrics: { enabled: true, token: 'scraper-token-0123456789abcdef' },
    })
    expect(settings?.keys).toMatchObject({ timeZone: 'Asia/Shanghai', windowMs: 120_000 })
  })

  it.each([
    ['ORVANE_MODE', 'staging', 'ORVANE_MODE must be "local" or "production", not "staging"'],
    ['PORT', '65536', 'PORT must be a number from 0 to 65535, not "65536"'],
    ['ORVANE_UPLOAD_MAX_BYTES', '8MB', 'ORVANE_UPLOAD_MAX_BYTES must be a whole number of bytes, not "8MB"'],
    ['ORVANE_SMS_INTERVAL_SECONDS', '-1', 'ORVANE_SMS_INTERVAL_SECONDS must be a whole number of seconds, not "-1"'],
    ['ORVANE_VERIFICATION_FEE', '0', 'ORVANE_VERIFICATION_FEE must be a positive yuan amount such as 1.50, not "0"'],
    [
      'ORVANE_VERIFICATION_FEE',
      '1.505',
      'ORVANE_VERIFICATION_FEE must be a positive yuan amount such as 1.50, not "1.505"',
    ],
    ['ORVANE_FEE_ORDER_MINUTES', '0', 'ORVANE_FEE_ORDER_MINUTES must be a whole number of minutes, not "0"'],
    ['ORVANE_VERIFICATION_PAUSED', 'yes', 'ORVANE_VERIFICATION_PAUSED must be "true" or "false", not "yes"'],
    ['ORVANE_ALIPAY_APPID', '123', 'ORVANE_ALIPAY_APPID must be 16 decimal digits, not "123"'],
    ['VITE_SECRET_KEY', 'short', 'VITE_SECRET_KEY must be 32 lower-case letters'],
    ['ORVANE_SMS_PROVIDER', 'sms', 'ORVANE_SMS_PROVIDER must be "outbox" or "http", not "sms"'],
    [
      'ORVANE_SMS_TEMPLATE',
      'SMS 1',
      'ORVANE_SMS_TEMPLATE must be a template id of at most 64 letters, digits, ".", "_" or "-", not "SMS 1"',
    ],
    [
      'ORVANE_SMS_TEXT',
      '验证码',
      'ORVANE_SMS_TEXT must be a text of at most 300 characters containing "{code}", not "验证码"',
    ],
    ['ORVANE_SMS_AUTH_HEADER', 'X Key', 'ORVANE_SMS_AUTH_HEADER must be an HTTP header name, not "X Key"'],
    [
      'ORVANE_SMS_TIMEOUT_MS',
      '0',
      'ORVANE_SMS_TIMEOUT_MS must be a whole number of milliseconds from 1 to 15000, not "0"',
    ],
    ['ORVANE_SMS_RETRIES', '6', 'ORVANE_SMS_RETRIES must be a whole number from 0 to 5, not "6"'],
    // Credentials: the refusal does not repeat the value.
    [
      'ORVANE_SMS_AUTH_VALUE',
      'Bearer x\r\nX-Other: 1',
      'ORVANE_SMS_AUTH_VALUE must be printable ASCII without a line break or a space at either end',
    ],
    [
      'ORVANE_SMS_URL',
      'https://user:pass@sms.example/',
      'ORVANE_SMS_URL must be an http:// or https:// address without a user name or password',
    ],
    [
      'ORVANE_SMS_URL',
      'ftp://sms.example/',
      'ORVANE_SMS_URL must be an http:// or https:// address without a user name or password',
    ],
    [
      'ORVANE_TIME_ZONE',
      'Mars/Olympus',
      'ORVANE_TIME_ZONE must be a time zone name such as Asia/Shanghai, not "Mars/Olympus"',
    ],
    ['ORVANE_TIME_ZONE', '+08:00', 'ORVANE_TIME_ZONE must be a time zone name such as Asia/Shanghai, not "+08:00"'],
    [
      'ORVANE_REQUEST_WINDOW_SECONDS',
      '0',
      'ORVANE_REQUEST_WINDOW_SECONDS must be a whole number of seconds from 1 to 86400, not "0"',
    ],
    [
      'ORVANE_REQUEST_TIMEOUT_SECONDS',
      '3601',
      'ORVANE_REQUEST_TIMEOUT_SECONDS must be a whole number of seconds from 1 to 3600, not "3601"',
    ],
    ['ORVANE_METRICS', 'on', 'ORVANE_METRICS must be "true" or "false", not "on"'],
    ['ORVANE_METRICS_TOKEN', 'short', 'ORVANE_METRICS_TOKEN must be 24 to 128 letters, digits or "._~-", not "short"'],
    // The refusal never repeats the value: it may hold a password.
    ['DATABASE_URL', 'mysql://orvane:secret@db/orvane', 'DATABASE_URL must be a postgres:// or postgresql:// URL'],
    ['DATABASE_URL', 'postgres:secret', 'DATABASE_URL must be a postgres:// or postgresql:// URL'],
  ])('refuse %s = "%s"', (name, value, problem) => {
    expect(parseSettings({ [name]: value })).toEqual({ problems: [problem] })
  })

  it('list every problem at once, and refuse the local keys in production', () => {
    const local = localSettings()
    expect(
      parseSettings({
        ORVANE_MODE: 'production',
        PORT: 'eighty',
        VITE_ACCESS_KEY: local.VITE_ACCESS_KEY,
        VITE_SECRET_KEY: local.VITE_SECRET_KEY,
        ORVANE_ALIPAY_APPID: '2021999999999999',
      }).problems,
    ).toEqual([
      'PORT must be a number from 0 to 65535, not "eighty"',
      'ORVANE_SMS_PROVIDER must be "http" in production: the outbox delivers no code to anyone',
      'VITE_ACCESS_KEY still has the local development value',
      'VITE_SECRET_KEY still has the local development value',
    ])
  })

  it.each<[string, Record<string, string>, string[]]>([
    [
      'a gateway without its address, template and credentials',
      { ORVANE_SMS_PROVIDER: 'http' },
      [
        'ORVANE_SMS_URL must be set when ORVANE_SMS_PROVIDER is "http"',
        'ORVANE_SMS_TEMPLATE must be set when ORVANE_SMS_PROVIDER is "http"',
        'ORVANE_SMS_AUTH_VALUE must be set when ORVANE_SMS_PROVIDER is "http"',
      ],
    ],
    [
      'plain http to another machine in production',
      {
        ORVANE_MODE: 'production',
        ...PRODUCTION_KEYS,
        ...GATEWAY,
        ...APPID,
        ORVANE_SMS_URL: 'http://sms.example/send',
      },
      ['ORVANE_SMS_URL must be an https:// address in production (http:// only to a loopback address)'],
    ],
    [
      'plain http to a loopback gateway in production',
      {
        ORVANE_MODE: 'production',
        ...PRODUCTION_KEYS,
        ...GATEWAY,
        ...APPID,
        ORVANE_SMS_URL: 'http://127.0.0.1:8025/send',
      },
      [],
    ],
    ['plain http to another machine locally', { ...GATEWAY, ORVANE_SMS_URL: 'http://sms.example/send' }, []],
    [
      "attempts that outlast the app's wait",
      { ...GATEWAY, ORVANE_SMS_TIMEOUT_MS: '5000', ORVANE_SMS_RETRIES: '2' },
      [
        'ORVANE_SMS_TIMEOUT_MS and ORVANE_SMS_RETRIES let a delivery take 15750 ms with its waits; at most 15000 ms fit before the app stops waiting',
      ],
    ],
  ])('judge the SMS settings together: %s', (_, env, problems) => {
    expect(parseSettings(env).problems).toEqual(problems)
  })

  it('refuse to start production on a fallback: what only a local server may assume must be set', () => {
    expect(parseSettings({ ORVANE_MODE: 'production', ...PRODUCTION_KEYS, ...GATEWAY }).problems).toEqual([
      'ORVANE_ALIPAY_APPID must be set in production (16 decimal digits)',
    ])
    expect(
      parseSettings({
        ORVANE_MODE: 'production',
        ...PRODUCTION_KEYS,
        ...GATEWAY,
        ORVANE_ALIPAY_APPID: '2021999999999999',
        ORVANE_METRICS: 'true',
      }).problems,
    ).toEqual(['ORVANE_METRICS_TOKEN must be set in production when ORVANE_METRICS is "true"'])
    expect(parseSettings({ ORVANE_METRICS: 'true' }).settings?.metrics).toEqual({ enabled: true, token: '' })
  })

  it('are each described in the README', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
    for (const name of SERVER_SETTING_NAMES) expect(readme, name).toContain(`\`${name}\``)
  })
})
