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
      // Production starts with the fee payment paused unless told otherwise.
      verification: { feeUnits: 25_000, orderMinutes: 5, pausedByDefault: true, alipayAppid: '2021999999999999' },
    })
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
      }).problems,
    ).toEqual([
      'PORT must be a number from 0 to 65535, not "eighty"',
      'VITE_ACCESS_KEY still has the local development value',
      'VITE_SECRET_KEY still has the local development value',
    ])
  })

  it('are each described in the README', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
    for (const name of SERVER_SETTING_NAMES) expect(readme, name).toContain(`\`${name}\``)
  })
})
