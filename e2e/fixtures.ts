// A phone-sized page against the reference server that fails the test on any page error or 404.
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest'

export const baseUrl = inject('baseUrl')
export const hasBrowser = inject('chromiumPath') !== ''

let browser: Browser | undefined
const contexts: { context: BrowserContext; problems: string[] }[] = []

export function useBrowser() {
  beforeAll(async () => {
    if (!hasBrowser) return
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    })
  })
  afterEach(async () => {
    const open = contexts.splice(0)
    for (const { context } of open) await context.close()
    for (const { problems } of open) expect(problems, 'page errors or missing resources').toEqual([])
  })
  afterAll(async () => {
    await browser?.close()
  })
}

/** A fresh phone (its own storage) with the problem watchers attached. */
export async function newPhone(
  options: {
    userAgent?: string
    viewport?: { width: number; height: number }
    /** "block" keeps the offline worker out, as on a first visit before it has installed. */
    serviceWorkers?: 'allow' | 'block'
  } = {},
): Promise<Page> {
  if (!browser) throw new Error('no browser')
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: options.userAgent,
    serviceWorkers: options.serviceWorkers,
  })
  const problems: string[] = []
  contexts.push({ context, problems })
  const page = await context.newPage()
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  page.on('response', (response) => {
    if (response.status() === 404) problems.push(`404: ${response.url()}`)
  })
  return page
}

export async function api<T = Record<string, unknown>>(path: string): Promise<T> {
  const response = await fetch(new URL(path, baseUrl))
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`)
  return (await response.json()) as T
}

/** The code the development outbox holds for a number. */
export async function smsCode(mobile: string): Promise<string> {
  const { code } = await api<{ code: string }>(`/dev/sms?mobile=${mobile}`)
  return code
}

export const openApp = (page: Page, hash = '') => page.goto(new URL(hash ? `/#/${hash}` : '/', baseUrl).href)

/** Types into the visible field with this hint (screens below the top one stay mounted, hidden). */
/** Waits until no move is under way: the runtime drops a move asked while another one is still running. */
export const moveEnded = (page: Page) => expect.poll(() => page.locator('.orv-shield').count()).toBe(0)

export async function fill(page: Page, placeholder: string, text: string) {
  await page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).fill(text)
}

/** Fills the login screen and taps "登录". */
export async function submitLogin(page: Page, mobile: string, password: string) {
  await fill(page, '请输入账号', mobile)
  await fill(page, '请输入密码', password)
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click()
}

/** Opens the app on a fresh phone, logs in and waits for the home tab's figures. */
export async function logIn(page: Page, mobile: string, password: string) {
  await openApp(page)
  await submitLogin(page, mobile, password)
  await expect.poll(() => page.title()).toBe('Orvane')
  await page.getByText('我的资产:').waitFor()
}

/**
 * Holds the app's entry script (or the built chunks `file` names) back until release(): until then only what
 * the HTML itself draws and runs is there, so a test can act "before the app" as long as it needs, without
 * timing anything.
 */
export async function holdApp(page: Page, file = /\/assets\/index-[\w-]+\.js$/): Promise<{ release(): Promise<void> }> {
  const held: Route[] = []
  let released = false
  await page.route(file, (route) => (released ? route.continue() : held.push(route)))
  return {
    async release() {
      released = true
      for (const route of held.splice(0)) await route.continue()
    },
  }
}
