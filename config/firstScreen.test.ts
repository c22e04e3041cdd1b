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
import { CSP_FILE, firstScreenScript, type FirstScreenScripts } from './firstScreen'

const CHAINS = {
  login: { scripts: ['assets/login.js'], styles: ['assets/login.css'], pictures: ['assets/logo.png'] },
  home: { scripts: ['assets/home.js', 'assets/api.js'], styles: [], unlessEarly: ['assets/api.js'] },
}

/** Runs the inline scripts over a page whose storage holds `stored` under user_key; what they wrote. */
function written(scripts: FirstScreenScripts, stored: string | null, storageOff = false): string {
  return run(scripts, stored, storageOff).html
}

/**
 * The same, with the first screen they marked on <html data-first>; `hash` is the address's. `early` stands in
 * for the page's own home calls: whether they have started. `act()` fires the member's first touch (or the
 * page's wait running out) and gives what the page added to the head then.
 */
function run(scripts: FirstScreenScripts, stored: string | null, storageOff = false, hash = '', early = false) {
  const html: string[] = []
  const added: string[] = []
  const marks: Record<string, string> = {}
  const listeners = new Map<string, () => void>()
  let timer: (() => void) | null = null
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
  interface Script {
    type: string
    src: string
    crossOrigin: string
    onerror?: () => void
    remove(): void
  }
  const appended: Script[] = []
  const failures: string[] = []
  const head = {
    insertAdjacentHTML: (_where: string, text: string) => added.push(text),
    appendChild: (el: Script) => {
      appended.push(el)
      added.push(`<script type="${el.type}" crossorigin="${el.crossOrigin}" src="${el.src}">`)
    },
  }
  const context = {
    window: {} as Record<string, unknown>,
    localStorage,
    location: { hash },
    document: {
      documentElement,
      head,
      write: (s: string) => html.push(s),
      createElement: () => ({ remove: () => undefined }),
      dispatchEvent: (e: { type: string }) => failures.push(e.type),
    },
    CustomEvent: class {
      constructor(readonly type: string) {}
    },
    addEventListener: (name: string, fn: () => void) => listeners.set(name, fn),
    removeEventListener: (name: string) => listeners.delete(name),
    setTimeout: (fn: () => void) => ((timer = fn), 1),
    clearTimeout: () => (timer = null),
  }
  runInNewContext(scripts.first, context)
  if (early) context.window.orvEarlyReplies = {}
  runInNewContext(scripts.after, context)
  return {
    html: html.join(''),
    first: marks['data-first'],
    events: [...listeners.keys()],
    act(event?: string): string {
      const go = event ? listeners.get(event) : timer
      go?.()
      return added.join('')
    },
    /** Whether anything is still waiting for the member. */
    waiting: () => listeners.size > 0 || timer !== null,
    /** The entry's fetch fails (as with no network); what the page told the drawn screen. */
    fail(): string[] {
      appended.at(-1)?.onerror?.()
      return failures
    },
    /** What the drawn screen calls on a tap to ask for the app's code. */
    loader: () => context.window.orvLoadApp as (() => void) | undefined,
  }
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

describe("the app's code on the drawn login screen", () => {
  const ENTRY = { script: 'assets/index.js', preloads: ['assets/app.js'] }
  const scripts = () => firstScreenScript(CHAINS, undefined, '', ENTRY)

  it.each([
    ['a stored member', '{"id":"7"}', '', 'assets/home.js'],
    ['an address naming a screen', null, '#/pages/login/reg/reg', 'assets/login.js'],
  ])('comes at once for %s, the entry first', (_case, stored, hash, screen) => {
    const page = run(scripts(), stored, false, hash)
    expect(page.html.startsWith('<script type="module" crossorigin src="./assets/index.js"></script>')).toBe(true)
    expect(page.html).toContain('<link rel="modulepreload" crossorigin href="./assets/app.js">')
    expect(page.html).toContain(screen)
    expect(page.waiting()).toBe(false)
  })

  it.each(['pointerdown', 'touchstart', 'keydown', 'focusin', 'input', undefined])(
    'waits for the member on the drawn login screen, then comes once: %s',
    (event) => {
      const page = run(scripts(), null)
      expect(page.first).toBe('login')
      // Nothing fetched at first: only the tags of style sheets the HTML holds already (none here).
      expect(page.html).toBe('')
      expect(page.events).toEqual(['pointerdown', 'touchstart', 'keydown', 'focusin', 'input'])
      const added = page.act(event)
      expect(added).toBe(
        '<link rel="modulepreload" crossorigin href="./assets/app.js">' +
          '<link rel="modulepreload" crossorigin href="./assets/login.js">' +
          '<link rel="stylesheet" crossorigin href="./assets/login.css">' +
          '<link rel="preload" as="image" href="./assets/logo.png">' +
          '<script type="module" crossorigin="" src="./assets/index.js">',
      )
      // Every other way in is dropped: the code is asked for once.
      expect(page.waiting()).toBe(false)
    },
  )
})

describe("the app's code on the drawn login screen, without network", () => {
  const ENTRY = { script: 'assets/index.js', preloads: ['assets/app.js'] }
  const SCRIPT = '<script type="module" crossorigin="" src="./assets/index.js">'

  it('is asked for again at the next touch or tap after a failed fetch, the preloads only once', () => {
    const page = run(firstScreenScript(CHAINS, undefined, '', ENTRY), null)
    const first = page.act('pointerdown')
    expect(first.endsWith(SCRIPT)).toBe(true)
    // A second tap while the fetch is under way asks for nothing more.
    page.loader()?.()
    expect(page.act()).toBe(first)
    expect(page.fail()).toEqual(['orvane:app-failed'])
    // Waiting for the member again: the next touch fetches the entry once more, the preloads stay as they were.
    expect(page.waiting()).toBe(true)
    expect(page.act('keydown')).toBe(first + SCRIPT)
    page.loader()?.()
    expect(page.act()).toBe(first + SCRIPT)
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

  // The first-screen decision at the top of the head, the early calls and style sheets after the HTML's style
  // blocks, then the drawn login screen's.
  const inlineScripts = () => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  const firstScripts = (): FirstScreenScripts => ({ first: inlineScripts()[0], after: inlineScripts()[1] })
  const named = (written: string) => [...written.matchAll(/(?:href|src)="\.\/assets\/([^"]+)"/g)].map((m) => m[1])

  it('names every inline script by the hash a Content-Security-Policy needs, and no other', () => {
    const scripts = inlineScripts()
    expect(scripts).toHaveLength(3)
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

  it('preloads files the build holds, home for a member and login for a newcomer, the entry first', () => {
    const scripts = firstScripts()
    // The decision comes before anything else the page fetches.
    expect(html.indexOf(scripts.first)).toBeLessThan(html.indexOf('<style>'))
    expect(html.indexOf(scripts.first)).toBeLessThan(html.indexOf('<link rel="manifest"'))
    const member = written(scripts, '{"id":"7"}')
    const page = run(scripts, null)
    const newcomer = page.html + page.act('pointerdown')
    for (const file of [...named(member), ...named(newcomer)]) expect(files).toContain(file)
    expect(named(member)[0]).toMatch(/^index-[\w-]+\.js$/)
    expect(named(member).some((f) => /^home-.*\.js$/.test(f))).toBe(true)
    expect(named(member).some((f) => /^login-.*\.js$/.test(f))).toBe(false)
    expect(named(newcomer).some((f) => /^login-.*\.js$/.test(f))).toBe(true)
    expect(named(newcomer).some((f) => /^home-.*\.js$/.test(f))).toBe(false)
    expect(named(newcomer).some((f) => /^index-.*\.js$/.test(f))).toBe(true)
    // Until the member acts, a newcomer's page fetches nothing: the drawn login screen needs nothing more.
    expect(named(page.html.replace(/<link[^>]* disabled [^>]*>/g, ''))).toEqual([])
    // The login screen's logo and style sheet are in the HTML already: neither is fetched.
    expect(named(newcomer).some((f) => /^logo-.*\.png$/.test(f))).toBe(false)
    expect(newcomer).toMatch(/<link rel="stylesheet" disabled crossorigin href="\.\/assets\/login-[\w-]+\.css">/)
    expect(newcomer.replace(/<link[^>]* disabled [^>]*>/g, '')).not.toContain('rel="stylesheet"')
    // The screens' own preloads and the entry are the script's alone: none stands in the HTML for every visitor.
    const forEveryone = named(inlineScripts().reduce((h, script) => h.replace(script, ''), html))
    expect(forEveryone.filter((f) => named(member).includes(f) || named(newcomer).includes(f))).toEqual([])
  })

  it('keeps the tab bar icons out of the entry, as files of their own', () => {
    // The entry and the chunks the HTML fetches with it, before any screen.
    const withEntry = named(run(firstScripts(), null).act()).filter((f) => f.endsWith('.js') && !f.startsWith('login-'))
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
