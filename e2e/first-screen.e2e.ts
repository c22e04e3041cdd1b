import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { hasBrowser, logIn, newPhone, openApp, useBrowser } from './fixtures'

useBrowser()

/**
 * A stored member is a real login on this phone: a made-up record would be refused by the server and end on the
 * login screen, sometimes before the test has seen home at all.
 */
const MEMBER = 'member'

/**
 * The chunk names (hash left off) the HTML itself preloads, read as soon as it is parsed: later moves add
 * tags of their own (a made-up stored id, say, ends on the login screen once the server refuses it).
 */
async function preloaded(page: Page): Promise<string[]> {
  const names = await page.evaluate(() => (window as unknown as { firstPreloads: string[] }).firstPreloads)
  return names.map((href) => new URL(href).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, ''))
}

describe.skipIf(!hasBrowser)('the first screen is fetched with the entry', () => {
  it.each([
    ['a newcomer', null, 'login', '登录'],
    ['an empty record', '{}', 'login', '登录'],
    ['a stored member', MEMBER, 'home', 'Orvane'],
  ])('%s: the page preloads the screen it opens with', async (_who, stored, chunk, title) => {
    const page = await newPhone({ serviceWorkers: 'block' })
    await page.context().addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const links = document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')
        ;(window as unknown as { firstPreloads: string[] }).firstPreloads = [...links].map((l) => l.href)
      }),
    )
    if (stored === MEMBER) await logIn(page, '13800138000', 'orvane123')
    else if (stored !== null)
      await page.context().addInitScript((record) => localStorage.setItem('user_key', record), stored)
    await openApp(page)
    await expect.poll(() => page.title()).toBe(title)
    const chunks = await preloaded(page)
    expect(chunks).toContain(chunk)
    expect(chunks).not.toContain(chunk === 'login' ? 'home' : 'login')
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
