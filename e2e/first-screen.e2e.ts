import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { hasBrowser, logIn, newPhone, openApp, useBrowser } from './fixtures'

useBrowser()

/** Keeps the module preloads the page itself wrote by the time its HTML is parsed. */
const watchPreloads = (page: Page) =>
  page.context().addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const links = document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')
      ;(window as unknown as { firstPreloads: string[] }).firstPreloads = [...links].map((l) => l.href)
    }),
  )

/**
 * The chunk names (hash left off) the HTML itself preloads, read as soon as it is parsed: later moves add
 * tags of their own. A stored member is a real login on this phone: a made-up record would be refused by the
 * server and end on the login screen, sometimes before the test has seen home at all.
 */
async function preloaded(page: Page): Promise<string[]> {
  const names = await page.evaluate(() => (window as unknown as { firstPreloads: string[] }).firstPreloads)
  return names.map((href) => new URL(href).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, ''))
}

describe.skipIf(!hasBrowser)('the first screen is fetched with the entry', () => {
  it('a stored member: the page preloads home with the entry, and not the login screen', async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    await watchPreloads(page)
    await logIn(page, '13800138000', 'orvane123')
    await openApp(page)
    await expect.poll(() => page.title()).toBe('Orvane')
    const chunks = await preloaded(page)
    expect(chunks).toContain('home')
    expect(chunks).toContain('app')
    expect(chunks).not.toContain('login')
  })

  it.each([
    ['a newcomer', null],
    ['an empty record', '{}'],
  ])("%s: the drawn login screen fetches the app's code once the member touches it", async (_who, stored) => {
    const page = await newPhone({ serviceWorkers: 'block' })
    await watchPreloads(page)
    if (stored !== null)
      await page.context().addInitScript((record) => localStorage.setItem('user_key', record), stored)
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await openApp(page)
    expect(await preloaded(page)).toEqual([])
    expect(scripts).toEqual([])
    await page.locator('#login-shell input[placeholder="请输入账号"]').click()
    await expect.poll(() => page.locator('#app .login').count()).toBe(1)
    const names = scripts.map((path) => path.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, ''))
    expect(names).toContain('login')
    expect(names).toContain('app')
    expect(names).not.toContain('home')
    // Each once, however many events the tap made.
    expect(new Set(scripts).size).toBe(scripts.length)
  })

  it("a stored member: the launch asks for home's figures and notice once each", async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    await logIn(page, '13800138000', 'orvane123')
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/enxserverapi2/')) sent.push(request.url().replace(/^.*\//, ''))
    })
    await page.reload()
    await expect.poll(() => page.locator('.assets .figure').first().textContent()).toMatch(/^\d+(\.\d+)?ENX$/)
    await expect.poll(() => page.locator('.assets .skeleton-figure').count()).toBe(0)
    expect(sent.filter((name) => name.endsWith('getAssetsByAssociatorId'))).toHaveLength(1)
    expect(sent.filter((name) => name.endsWith('notice.formdata.one'))).toHaveLength(1)
  })
})
