// A stored member's home: the page itself starts home's first calls, signed as the app signs, while the app's
// code is still on its way; home shows their replies and asks nothing twice. The app's entry is held back until
// the test lets it go, so "before the app" is a fact, not a matter of timing.
import type { Page, Response } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, hasBrowser, holdApp, logIn, newPhone, useBrowser } from './fixtures'

useBrowser()

const ASSETS = 'associator.formdata.getAssetsByAssociatorId'
const NOTICE = 'notice.formdata.one'

/** A member who logged in on this phone before, opening the app again with its code held back. */
async function openHeld(page: Page): Promise<{ release(): Promise<void> }> {
  await logIn(page, '13800138000', 'orvane123')
  return holdApp(page)
}

/**
 * The answered calls to `method` made from now on: an answer still on its way from an earlier page of the same
 * phone (home as the login left it) is not one of them.
 */
function callsTo(page: Page, method: string): Response[] {
  const since = Date.now()
  const seen: Response[] = []
  page.on('response', (r) => {
    if (r.url().includes(method) && r.request().timing().startTime >= since) seen.push(r)
  })
  return seen
}

describe.skipIf(!hasBrowser)("a stored member's home", () => {
  it('shows the replies to the calls the page made before the app was there, each call made once', async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    const app = await openHeld(page)
    const assets = callsTo(page, ASSETS)
    const notices = callsTo(page, NOTICE)
    await page.goto(new URL('/', baseUrl).href, { waitUntil: 'commit' })
    // Answered while the app's code is held back: the page's own call, accepted by the server's signature check.
    await expect.poll(() => assets.length).toBe(1)
    const reply = (await assets[0].json()) as { success: boolean; totalEnx: unknown }
    expect(reply.success).toBe(true)
    await expect.poll(() => notices.length).toBe(1)
    await app.release()
    await page.getByText(`${String(reply.totalEnx)}ENX`, { exact: true }).waitFor()
    expect(await page.title()).toBe('Orvane')
    expect([assets.length, notices.length]).toEqual([1, 1])
  })

  it('ends a login the server no longer honours as before: the login screen, saying why', async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    // A record this phone keeps from a login the server has not seen from it.
    await page.context().addInitScript(() => localStorage.setItem('user_key', '{"id":"1","mobile":"13800138000"}'))
    const app = await holdApp(page)
    const assets = callsTo(page, ASSETS)
    await page.goto(new URL('/', baseUrl).href, { waitUntil: 'commit' })
    await expect.poll(() => assets.length).toBe(1)
    expect(await assets[0].json()).toEqual({ success: false, msg: '登录已失效，请重新登录' })
    await app.release()
    await expect.poll(() => page.title()).toBe('登录')
    await page.getByText('登录已失效，请重新登录').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('user_key'))).toBeNull()
  })

  it('is called by the app itself where the browser has no HMAC of its own, as before', async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    await page.context().addInitScript(() => Object.defineProperty(crypto, 'subtle', { value: undefined }))
    const app = await openHeld(page)
    const assets = callsTo(page, ASSETS)
    await page.goto(new URL('/', baseUrl).href, { waitUntil: 'commit' })
    await page.locator('#splash').waitFor({ state: 'attached' })
    expect(await page.evaluate(() => 'orvEarlyReplies' in window)).toBe(false)
    expect(assets).toHaveLength(0)
    await app.release()
    await page.getByText('我的资产:').waitFor()
    await expect.poll(() => assets.length).toBe(1)
    const reply = (await assets[0].json()) as { totalEnx: unknown }
    await page.getByText(`${String(reply.totalEnx)}ENX`, { exact: true }).waitFor()
  })
})
