import { readFileSync } from 'node:fs'
import { isAbsolute } from 'node:path'
import { describe, expect, it } from 'vitest'
import { localSettings } from '../../config/settings.ts'
import { parseSettings, SERVER_SETTING_NAMES } from './settings.ts'

const PRODUCTION_KEYS = { VITE_ACCESS_KEY: 'Prod1234', VITE_SECRET_KEY: 'abcdefghijklmnopqrstuvwxyzabcdef' }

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
      ORVANE_VERIFICATION_FEE: '2.5',
      ORVANE_FEE_ORDER_MINUTES: '5',
      ORVANE_ALIPAY_APPID: '2021999999999999',
      ORVANE_TIME_ZONE: 'Asia/Shanghai',
      ORVANE_REQUEST_WINDOW_SECONDS: '120',
      ORVANE_REQUEST_TIMEOUT_SECONDS: '5',
      ORVANE_METRICS: 'true',
      ORVANE_METRICS_TOKEN: 'scraper-token-0123456789abcdef',
    })
    expect(settings).toMatchObject({
      mode: 'production',
      port: 0,
      host: '127.0.0.1',
      keys: { accessKey: 'Prod1234' },
      uploadMaxBytes: 1024,
      smsResendIntervalMs: 1000,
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
      'VITE_ACCESS_KEY still has the local development value',
      'VITE_SECRET_KEY still has the local development value',
    ])
  })

  it('refuse to start production on a fallback: what only a local server may assume must be set', () => {
    expect(parseSettings({ ORVANE_MODE: 'production', ...PRODUCTION_KEYS }).problems).toEqual([
      'ORVANE_ALIPAY_APPID must be set in production (16 decimal digits)',
    ])
    expect(
      parseSettings({
        ORVANE_MODE: 'production',
        ...PRODUCTION_KEYS,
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
