// The login screen the HTML draws before the app's code has run: the same screen, usable at once, and handed
// over to the app's own without losing a character, the focus or a tap. The app's entry is held back at will,
// so that the drawn screen is used for as long as a test needs and the app takes over when the test says.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, hasBrowser, holdApp, logIn, newPhone, openApp as openAppLoaded, useBrowser } from './fixtures'

useBrowser()

// With the entry held back the page never ends loading: go on once the HTML is under way.
const openApp = async (page: Page) => {
  await page.goto(new URL('/', baseUrl).href, { waitUntil: 'commit' })
  await page.locator('#login-shell .login').waitFor()
}

const SHELL = '#login-shell'
const drawn = (page: Page) => page.locator(`${SHELL} .login`)
const mounted = (page: Page) => page.locator('#app .login')

/** Waits until the app's login screen has taken over: the drawing gone, the app's screen there. */
async function takenOver(page: Page) {
  await mounted(page).waitFor()
  await expect.poll(() => page.locator(SHELL).count()).toBe(0)
}

/** Types the demo login into the drawn screen; the login requests the page sends from then on, and where 登录 is. */
async function typeDemoLogin(page: Page) {
  const logins: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('associator.formdata.login')) logins.push(r.url())
  })
  await page.locator(`${SHELL} input[placeholder="请输入账号"]`).fill('13800138000')
  await page.locator(`${SHELL} input[placeholder="请输入密码"]`).fill('orvane123')
  const box = await page.locator(`${SHELL} button.primary`).boundingBox()
  if (!box) throw new Error('no button')
  return { logins, button: { x: box.x + box.width / 2, y: box.y + box.height / 2 } }
}

interface Drawn {
  tag: string
  text: string
  placeholder: string | null
  type: string | null
  box: { x: number; y: number; width: number; height: number }
}

/** Every element drawn on a login screen with its text, hints and box as laid out. */
function layout(page: Page, root: string): Promise<Drawn[]> {
  return page.locator(root).evaluate((el) =>
    [el, ...el.querySelectorAll('*')]
      .filter((node) => node.checkVisibility())
      .map((node) => {
        const r = node.getBoundingClientRect()
        return {
          tag: node.tagName.toLowerCase(),
          text: node.children.length === 0 ? (node.textContent ?? '').trim() : '',
          placeholder: node.getAttribute('placeholder'),
          type: node.getAttribute('type'),
          box: { x: r.x, y: r.y, width: r.width, height: r.height },
        }
      }),
  )
}

describe.skipIf(!hasBrowser)('the drawn login screen', () => {
  it('is the login screen the app mounts: same elements, texts, hints and boxes, the title bar included', async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    const app = await holdApp(page)
    await openApp(page)
    await drawn(page).waitFor()
    // The logo is part of the first frame, not fetched after it.
    expect(await page.locator(`${SHELL} img.logo`).evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    // Something typed: the account field's clear button shows, as on the app's screen.
    await page.locator(`${SHELL} input[placeholder="请输入账号"]`).fill('138')
    const before = await layout(page, `${SHELL} .orv-shell`)
    expect(before.filter((d) => d.tag === 'button').length).toBe(3)
    expect(before.map((d) => d.text)).toEqual(
      expect.arrayContaining(['登录', '账号：', '密码：', '注册账号', '忘记密码']),
    )
    expect(before.filter((d) => d.placeholder).map((d) => d.placeholder)).toEqual(['请输入账号', '请输入密码'])
    await app.release()
    await takenOver(page)
    expect(await page.locator('#app img.logo').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    const after = await layout(page, '#app .orv-shell')
    expect(after.map(({ tag, text, placeholder, type }) => ({ tag, text, placeholder, type }))).toEqual(
      before.map(({ tag, text, placeholder, type }) => ({ tag, text, placeholder, type })),
    )
    after.forEach((d, i) => {
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(d.box[side] - before[i].box[side]), `${d.tag} "${d.text}" ${side}`).toBeLessThanOrEqual(1)
    })
  })

  it('hands what was typed, the focus and the caret over to the app', async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    const app = await holdApp(page)
    await openApp(page)
    await page.locator(`${SHELL} input[placeholder="请输入账号"]`).fill('13800138000')
    const password = page.locator(`${SHELL} input[placeholder="请输入密码"]`)
    await password.click()
    await page.keyboard.type('orvane13')
    // The caret a character back, as a member going back for a missed key leaves it.
    await page.keyboard.press('ArrowLeft')
    await app.release()
    await takenOver(page)
    const field = (hint: string) => mounted(page).locator(`input[placeholder="${hint}"]`)
    await expect.poll(() => field('请输入账号').inputValue()).toBe('13800138000')
    expect(await field('请输入密码').inputValue()).toBe('orvane13')
    expect(
      await field('请输入密码').evaluate((el: HTMLInputElement) => [el === document.activeElement, el.selectionStart]),
    ).toEqual([true, 7])
    // Typing goes on where it stopped, in the app's own field.
    await page.keyboard.type('2')
    expect(await field('请输入密码').inputValue()).toBe('orvane123')
    // The account field's own focus on arrival does not take the focus away.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
    expect(await field('请输入密码').evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('clears the account and shows the password as the fields do, and hands both over', async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    const app = await holdApp(page)
    await openApp(page)
    const account = page.locator(`${SHELL} input[placeholder="请输入账号"]`)
    await account.fill('999')
    await page.locator(`${SHELL} [aria-label="清除"]`).click()
    expect([await account.inputValue(), await account.evaluate((el) => el === document.activeElement)]).toEqual([
      '',
      true,
    ])
    await page.keyboard.type('13800138000')
    await page.locator(`${SHELL} input[placeholder="请输入密码"]`).fill('secret1')
    await page.locator(`${SHELL} [aria-label="显示密码"]`).click()
    await app.release()
    await takenOver(page)
    const field = (hint: string) => mounted(page).locator(`input[placeholder="${hint}"]`)
    expect(await field('请输入账号').inputValue()).toBe('13800138000')
    expect(await field('请输入密码').getAttribute('type')).toBe('text')
    await mounted(page).getByRole('button', { name: '隐藏密码' }).click()
    expect(await field('请输入密码').getAttribute('type')).toBe('password')
  })

  it('carries a tap on "登录" made before the app was there out once, with its loading look meanwhile', async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    const app = await holdApp(page)
    await openApp(page)
    const { logins, button } = await typeDemoLogin(page)
    // Two taps (the second lands on the button or on the loading look's mask, whichever is on top by then).
    await page.mouse.click(button.x, button.y)
    await page.mouse.click(button.x, button.y)
    await page.locator(`${SHELL}[data-loading] .shell-loading .shell-toast`).waitFor()
    await expect.poll(() => page.locator(`${SHELL} .shell-loading .shell-toast`).textContent()).toBe('加载中')
    await app.release()
    await expect.poll(() => page.title()).toBe('Orvane')
    await page.getByText('我的资产:').waitFor()
    expect(logins).toHaveLength(1)
    expect(await page.locator(SHELL).count()).toBe(0)
  })

  it('keeps a tap on "登录" whose press began on the drawing and ended after the app was there', async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    const app = await holdApp(page)
    await openApp(page)
    const { logins, button } = await typeDemoLogin(page)
    await page.mouse.move(button.x, button.y)
    await page.mouse.down()
    // The app arrives and mounts its login screen while the button is held down.
    await app.release()
    await mounted(page).waitFor({ state: 'attached' })
    await page.mouse.up()
    await expect.poll(() => page.title()).toBe('Orvane')
    await page.getByText('我的资产:').waitFor()
    expect(logins).toHaveLength(1)
  })

  it('keeps a tap made while the app has started and its login screen is still on its way', async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    const screen = await holdApp(page, /\/assets\/login-[\w-]+\.js$/)
    await openApp(page)
    const { logins, button } = await typeDemoLogin(page)
    // The typing fetched the app; its launch now waits for the login screen's code, a move under way.
    await page.locator('.orv-shield').waitFor({ state: 'attached' })
    await page.mouse.click(button.x, button.y)
    await screen.release()
    await expect.poll(() => page.title()).toBe('Orvane')
    await page.getByText('我的资产:').waitFor()
    expect(logins).toHaveLength(1)
  })

  it("says so when a tap cannot fetch the app's code, keeps what was typed, and the next tap logs in", async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    let offline = true
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    )
    await openApp(page)
    const { logins } = await typeDemoLogin(page)
    await page.locator(`${SHELL} button.primary`).click()
    await page.locator(`${SHELL}[data-failed] .shell-failed`).getByText('网络不可用，请检查网络设置').waitFor()
    // The loading look is gone (no mask over the screen) and nothing typed is lost.
    expect(await page.locator(`${SHELL}[data-loading]`).count()).toBe(0)
    expect(await page.locator(`${SHELL} input[placeholder="请输入账号"]`).inputValue()).toBe('13800138000')
    expect(await page.locator(`${SHELL} input[placeholder="请输入密码"]`).inputValue()).toBe('orvane123')
    offline = false
    await page.locator(`${SHELL} button.primary`).click()
    await expect.poll(() => page.title()).toBe('Orvane')
    await page.getByText('我的资产:').waitFor()
    expect(logins).toHaveLength(1)
  })

  it.each([
    ['an empty account', '', '请输入账号'],
    ['an empty password', '13800138000', '请输入密码'],
  ])("runs the login's own checks for a tap made early: %s", async (_case, account, toast) => {
    const page = await newPhone({ serviceWorkers: 'block' })
    const app = await holdApp(page)
    await openApp(page)
    if (account) await page.locator(`${SHELL} input[placeholder="请输入账号"]`).fill(account)
    // Enter on the focused button taps it, as on the app's screen.
    await page.locator(`${SHELL} button.primary`).focus()
    await page.keyboard.press('Enter')
    await app.release()
    await takenOver(page)
    await page.getByText(toast, { exact: true }).waitFor()
    expect(await page.title()).toBe('登录')
  })

  it.each([
    ['注册账号', '注册'],
    ['忘记密码', '重置密码'],
  ])('opens the screen of a link tapped early, once: %s', async (link, title) => {
    const page = await newPhone({ serviceWorkers: 'block' })
    const app = await holdApp(page)
    await openApp(page)
    await page.locator(`${SHELL} .links a`, { hasText: link }).click()
    await page.locator(`${SHELL} .links a`, { hasText: link }).click()
    // The tap is kept for the app, not followed by the browser.
    expect(new URL(page.url()).hash).toBe('')
    await app.release()
    await expect.poll(() => page.title()).toBe(title)
    const stack = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#app .orv-page')].map((p) => p.dataset.route),
    )
    expect(stack).toEqual([
      'pages/login/login',
      link === '注册账号' ? 'pages/login/reg/reg' : 'pages/login/password/password',
    ])
    // Back returns to the login screen, as after a tap on the app's own link.
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.title()).toBe('登录')
  })

  it.each([
    // A real login: a made-up record would be refused and end on the login screen, maybe before the title is read.
    ['a stored member', 'member', '', 'Orvane'],
    ['an address naming another screen', null, 'pages/login/reg/reg', '注册'],
  ])('is never shown to %s: the splash as before', async (_who, stored, hash, title) => {
    const page = await newPhone({ serviceWorkers: 'block' })
    await page.context().addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const shell = document.getElementById('login-shell')
        const splash = document.getElementById('splash')
        ;(window as unknown as { seen: unknown }).seen = {
          shell: shell !== null && shell.getBoundingClientRect().height > 0,
          splash: splash !== null && getComputedStyle(splash).display !== 'none',
        }
      }),
    )
    if (stored === 'member') await logIn(page, '13800138000', 'orvane123')
    await openAppLoaded(page, hash)
    await expect.poll(() => page.title()).toBe(title)
    expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual({
      shell: false,
      splash: true,
    })
  })

  it("runs under a Content-Security-Policy that lets only the build's hashed inline scripts run", async () => {
    const policy = readFileSync('dist/csp-script-src.txt', 'utf8').trim()
    const page = await newPhone({ serviceWorkers: 'block' })
    await page.route(new URL('/', baseUrl).href, async (route) => {
      const response = await route.fetch()
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } })
    })
    const refused: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    const app = await holdApp(page)
    await openApp(page)
    await page.locator(`${SHELL} input[placeholder="请输入账号"]`).fill('1')
    await app.release()
    await takenOver(page)
    expect(await mounted(page).locator('input[placeholder="请输入账号"]').inputValue()).toBe('1')
    expect(refused).toEqual([])
  })
})
