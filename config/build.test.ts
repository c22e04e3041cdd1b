// The two builds: production takes its settings from the environment and carries nothing of development.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { localSettings, resolveSettings, settingProblems, SETTING_NAMES, type Settings } from './settings'

/**
 * The refusal cases below swap one value and expect exactly one problem, so every value here has
 * to pass the production check; a second bad one would fail each of those rows.
 */
const PRODUCTION: Settings = {
  VITE_API_ROOT: 'https://api.example.com/enxserverapi2/',
  VITE_IMAGE_ROOT: '/enx/',
  VITE_SHARE_PAGE: 'https://share.example.com/enx/enx_login.html',
  VITE_ACCESS_KEY: 'Prod1234',
  VITE_SECRET_KEY: 'abcdefghijklmnopqrstuvwxyzabcdef',
  VITE_ALIPAY_URL_SCHEME: 'orvane',
  VITE_ALIPAY_FACE_FIRST_APPID: '2021999999999999',
  VITE_FACE_IOS: '{"licenseID":"prod-ios"}',
  VITE_FACE_ANDROID: '{"licenseID":"prod-android"}',
}

describe('settings', () => {
  it('accepts the local values locally and refuses them in production', () => {
    expect(settingProblems(localSettings(), false)).toEqual([])
    // The same values are judged twice and only the flag differs. The list may hold further
    // problems, as only the two keys are looked for.
    const problems = settingProblems(localSettings(), true)
    expect(problems).toContain('VITE_SECRET_KEY still has the local development value')
    expect(problems).toContain('VITE_ACCESS_KEY still has the local development value')
  })

  // Some rows stay close to a good value. The secret key keeps its 32 letters and changes only
  // their case, and `[1]` is valid JSON but a list where the accepted value is an object.
  it.each([
    ['VITE_API_ROOT', 'https://api.example.com/other/', 'must be'],
    ['VITE_IMAGE_ROOT', '', 'is missing'],
    ['VITE_ACCESS_KEY', 'short', 'must be'],
    ['VITE_SECRET_KEY', 'ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEF', 'must be'],
    ['VITE_ALIPAY_FACE_FIRST_APPID', '123', 'must be'],
    ['VITE_FACE_IOS', '[1]', 'must be'],
  ] as const)('refuses %s = "%s"', (name, value, words) => {
    // The computed name comes after the spread, so it replaces the good value.
    const problems = settingProblems({ ...PRODUCTION, [name]: value }, true)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(name)
    expect(problems[0]).toContain(words)
  })

  it('takes each setting from the environment before the local file', () => {
    const s = resolveSettings({ VITE_API_ROOT: 'https://x.example/enxserverapi2/' }, true)
    expect(s.VITE_API_ROOT).toBe('https://x.example/enxserverapi2/')
    // The secret key was not passed in, so it falls back to the local one.
    expect(s.VITE_SECRET_KEY).toBe(localSettings().VITE_SECRET_KEY)
    // Even with nothing given and the flag off, every setting name is present; sorting keeps the
    // order of keys out of the comparison.
    expect(Object.keys(resolveSettings({}, false)).sort()).toEqual([...SETTING_NAMES].sort())
  })
})

describe('production build', () => {
  it('holds the given settings and no development key, sandbox, test handle, diagnostic line or schema code', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'orvane-prod-'))
    // A copy, because the next line writes into the live environment; `finally` puts it back even
    // when the build throws.
    const saved = { ...process.env }
    Object.assign(process.env, PRODUCTION)
    try {
      await build({
        configFile: 'vite.config.ts',
        mode: 'production',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      })
    } finally {
      process.env = saved
    }
    // index.html too: its inline scripts are built from the app's modules with the build's settings.
    const code = readdirSync(join(outDir, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'))
      .concat(readFileSync(join(outDir, 'index.html'), 'utf8'))
      .join('\n')
    // Shows that the settings reached the output; the absence checks alone would also pass on a
    // bundle without them.
    expect(code).toContain('https://api.example.com/enxserverapi2/')
    // Comparing a boolean, with the text as the message, makes a failure name the string found
    // instead of printing the whole bundle.
    for (const absent of [
      localSettings().VITE_SECRET_KEY,
      localSettings().VITE_ACCESS_KEY,
      '/sandbox/',
      '__orvane',
      'App Launch',
      // The catalogue's schema library (TypeBox marks every schema with it): the app takes only its types.
      '~kind',
    ])
      expect(code.includes(absent), absent).toBe(false)
  }, 60000)
})
