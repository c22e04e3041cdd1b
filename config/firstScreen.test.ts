// The first screen's preloads: the inline script decides as launch does, and the build holds what it names.
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isStoredMember, USER_KEY } from '../app/src/common/member'
import { createStorage } from '../app/src/platform/storage'
import { CSP_FILE, firstScreenScript } from './firstScreen'

const CHAINS = {
  login: { scripts: ['assets/login.js'], styles: ['assets/login.css'], pictures: ['assets/logo.png'] },
  home: { scripts: ['assets/home.js', 'assets/api.js'], styles: [], unlessEarly: ['assets/api.js'] },
}

/** Runs the inline script over a page whose storage holds `stored` under user_key; what it wrote. */
function written(script: string, stored: string | null, storageOff = false): string {
  return run(script, stored, storageOff).html
}

/**
 * The same, with the first screen it marked on <html data-first>; `hash` is the address's. `early` stands in
 * for the page's own home calls: whether they have started.
 */
function run(script: string, stored: string | null, storageOff = false, hash = '', early = false) {
  const html: string[] = []
  const marks: Record<string, string> = {}
  const localStorage = {
    getItem(key: string) {
      if (storageOff) throw new Error('SecurityError')
      return key === USER_KEY ? stored : null
    },
  }
  const documentElement = {
    setAttribute: (name: string, value: string) => (marks[name] = value),
    getAttribute: (name: string) => marks[name] ?? null,
  }
  runInNewContext(script, {
    window: early ? { orvEarlyReplies: {} } : {},
    localStorage,
    location: { hash },
    document: { documentElement, write: (s: string) => html.push(s) },
  })
  return { html: html.join(''), first: marks['data-first'] }
}

describe('the inline first-screen script', () => {
  it.each([
    ['nothing stored', null],
    ['a member record with an id', '{"id":"7","nickName":"a"}'],
    ['a numeric id', '{"id":42}'],
    ['an empty record left by an older build', '{}'],
    ['an empty id', '{"id":""}'],
    ['a zero id', '{"id":0}'],
    ['an id that reads as empty text', '{"id":[]}'],
    ['a list', '[{"id":"7"}]'],
    ['a bare string', '"7"'],
    ['null', 'null'],
    ['text that is not JSON', '{id:7'],
  ])('preloads the screen launch opens: %s', (_case, stored) => {
    const store = new Map<string, string>(stored === null ? [] : [[USER_KEY, stored]])
    const member = isStoredMember(
      createStorage(() => ({
        getItem: (k) => store.get(k) ?? null,
        setItem: () => undefined,
        removeItem: () => undefined,
      })).getStorageSync(USER_KEY),
    )
    const html = written(firstScreenScript(CHAINS), stored)
    expect(html.includes('assets/home.js'), 'home chain').toBe(member)
    expect(html.includes('assets/login.js'), 'login chain').toBe(!member)
  })

  it('writes module preloads, style sheets and picture preloads, and opens login when storage is off', () => {
    expect(written(firstScreenScript(CHAINS), '{"id":"7"}')).toBe(
      '<link rel="modulepreload" crossorigin href="./assets/home.js">' +
        '<link rel="modulepreload" crossorigin href="./assets/api.js">',
    )
    expect(written(firstScreenScript(CHAINS), '{"id":"7"}', true)).toBe(
      '<link rel="modulepreload" crossorigin href="./assets/login.js">' +
        '<link rel="stylesheet" crossorigin href="./assets/login.css">' +
        '<link rel="preload" as="image" href="./assets/logo.png">',
    )
  })

  it("leaves the signing code of home to later when the page has started home's calls itself", () => {
    expect(run(firstScreenScript(CHAINS), '{"id":"7"}', false, '', true).html).toBe(
      '<link rel="modulepreload" crossorigin href="./assets/home.js">',
    )
  })

  it.each([
    ['a newcomer', null, '', 'login'],
    ['a newcomer with an address of no screen', null, '#top', 'login'],
    ['a newcomer with an address naming a screen', null, '#/pages/login/reg/reg', 'address'],
    ['a stored member', '{"id":"7"}', '', 'home'],
    ['a stored member with an address', '{"id":"7"}', '#/pages/login/reg/reg', 'home'],
  ])('marks which first screen shows: %s', (_case, stored, hash, first) => {
    expect(run(firstScreenScript(CHAINS), stored, false, hash).first).toBe(first)
  })

  it('leaves style sheets the HTML holds already to a disabled tag, which the app finds and nothing fetches', () => {
    const chains = { ...CHAINS, login: { scripts: ['assets/login.js'], styles: [], inlined: ['assets/login.css'] } }
    expect(written(firstScreenScript(chains), null)).toBe(
      '<link rel="modulepreload" crossorigin href="./assets/login.js">' +
        '<link rel="stylesheet" disabled crossorigin href="./assets/login.css">',
    )
  })
})

describe('the built first screen', () => {
  let outDir: string
  let html: string
  let files: string[]
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'orvane-first-'))
    await build({ configFile: 'vite.config.ts', mode: 'localdev', logLevel: 'silent', build: { outDir } })
    html = readFileSync(join(outDir, 'index.html'), 'utf8')
    files = readdirSync(join(outDir, 'assets'))
  }, 60000)
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  // The first-screen script (with a stored member's early calls) in the head, then the drawn login screen's.
  const inlineScripts = () => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  const inlineScript = () => inlineScripts()[0]

  it('names every inline script by the hash a Content-Security-Policy needs, and no other', () => {
    const scripts = inlineScripts()
    expect(scripts).toHaveLength(2)
    const hashes = scripts.map((s) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`)
    expect(readFileSync(join(outDir, CSP_FILE), 'utf8').trim()).toBe(`script-src 'self' ${hashes.join(' ')}`)
  })

  it('draws the login screen in the HTML with the logo and the style sheets inlined, and fetches none for it', () => {
    const shell = /<div id="login-shell">([\s\S]*?)<\/div>\s*<div id="app">/.exec(html)?.[1] ?? ''
    for (const text of ['请输入账号', '请输入密码', '>登录</button>', '注册账号', '忘记密码', '<h1'])
      expect(shell, text).toContain(text)
    expect(shell).toMatch(/<img class="logo" src="data:image\/png;base64,/)
    // The frame's and the login screen's rules stand in the HTML: their scoped names style the drawing.
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
    for (const scope of new Set(shell.match(/data-v-[0-9a-f]+/g))) expect(styles, scope).toContain(`[${scope}]`)
    expect(styles).toContain('.orv-shell')
    // No style sheet holds the paint for everyone (a stored member's screen writes its own).
    expect(inlineScripts().reduce((h, script) => h.replace(script, ''), html)).not.toMatch(/rel="stylesheet"/)
  })

  it('preloads files the build holds, home for a member and login for a newcomer, before the entry', () => {
    const script = inlineScript()
    const member = written(script, '{"id":"7"}')
    const newcomer = written(script, null)
    const named = (written: string) => [...written.matchAll(/href="\.\/assets\/([^"]+)"/g)].map((m) => m[1])
    for (const file of [...named(member), ...named(newcomer)]) expect(files).toContain(file)
    expect(named(member).some((f) => /^home-.*\.js$/.test(f))).toBe(true)
    expect(named(member).some((f) => /^login-.*\.js$/.test(f))).toBe(false)
    expect(named(newcomer).some((f) => /^login-.*\.js$/.test(f))).toBe(true)
    expect(named(newcomer).some((f) => /^home-.*\.js$/.test(f))).toBe(false)
    // The login screen's logo and style sheet are in the HTML already: neither is fetched.
    expect(named(newcomer).some((f) => /^logo-.*\.png$/.test(f))).toBe(false)
    expect(newcomer).toMatch(/<link rel="stylesheet" disabled crossorigin href="\.\/assets\/login-[\w-]+\.css">/)
    expect(newcomer.replace(/<link[^>]* disabled [^>]*>/g, '')).not.toContain('rel="stylesheet"')
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
    // The screens' own preloads are the script's alone: none stands in the HTML for every visitor.
    const forEveryone = named(html.replace(script, ''))
    expect(forEveryone.filter((f) => named(member).includes(f) || named(newcomer).includes(f))).toEqual([])
  })

  it('keeps the tab bar icons out of the entry, as files of their own', () => {
    // The entry and the chunks the HTML fetches with it, before any screen.
    const withEntry = [...html.replace(inlineScript(), '').matchAll(/"\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1])
    expect(withEntry.length).toBeGreaterThan(0)
    for (const file of withEntry)
      expect(readFileSync(join(outDir, 'assets', file), 'utf8'), file).not.toContain('data:image')
    for (const icon of ['home', 'homeactive', 'guanzhu', 'guanzhuactive', 'news', 'newsactive', 'me', 'meactive'])
      expect(
        files.some((f) => new RegExp(`^${icon}-[\\w-]+\\.png$`).test(f)),
        icon,
      ).toBe(true)
  })
})
