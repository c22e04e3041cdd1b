/*
 * Checks in a real browser that the app can be installed, opens without a network and moves to a
 * new deployment on request. Tests that rely on the service worker wait until it controls the page
 * before they cut the network or change the server; those about code that cannot be downloaded
 * block service workers, so nothing is stored beforehand. The update test edits the deployed files
 * and therefore runs its own server on a temporary copy of dist, which must have been built
 * already.
 */
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { hasBrowser, logIn, newPhone, openApp, useBrowser } from './fixtures'
import { startReferenceServer } from './server'

useBrowser()

const DEMO = { mobile: '13800138000', password: 'orvane123' }
const NETWORK_DOWN = '网络不可用，请检查网络设置'
const UPDATE = '发现新版本，点击更新'

/** Waits until the offline worker is active and controls the page. */
function workerControls(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // ready promises an active worker, not one that controls this page: after a first load control
    // comes with controllerchange. The worker may also still be activating, which the second wait
    // covers.
    const registration = await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
    const active = registration.active!
    if (active.state !== 'activated')
      await new Promise((resolve) => active.addEventListener('statechange', resolve, { once: true }))
    // For example "activated /sw.js activated": the worker's state, its script path and the state
    // of the controller.
    return `${active.state} ${new URL(active.scriptURL).pathname} ${navigator.serviceWorker.controller?.state}`
  })
}

const toast = (page: Page) => page.locator('.van-toast', { hasText: NETWORK_DOWN })
const tab = (page: Page, text: string) => page.locator('.orv-tabbar__item', { hasText: text })

describe.skipIf(!hasBrowser)('installable and offline', () => {
  it('is installable: the manifest, its icons and the apple touch icon load, and the worker controls the page', async () => {
    const page = await newPhone()
    await openApp(page)
    await expect.poll(() => page.title()).toBe('登录')
    expect(await workerControls(page)).toBe('activated /sw.js activated')

    const found = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!
      const response = await fetch(link.href)
      const manifest = (await response.json()) as {
        icons: { src: string; sizes: string; purpose: string; type: string }[]
        start_url: string
        scope: string
      } & Record<string, string>
      // Reads the served type and the decoded pixels, so an icon whose real size differs from the
      // declared one shows up. Relative paths resolve against the manifest's address, as a browser
      // does it.
      const size = async (src: string) => {
        const picture = await fetch(new URL(src, link.href))
        const bitmap = await createImageBitmap(await picture.blob())
        return `${picture.headers.get('content-type')} ${bitmap.width}x${bitmap.height}`
      }
      return {
        type: response.headers.get('content-type'),
        fields: [manifest.name, manifest.short_name, manifest.display, manifest.theme_color, manifest.background_color],
        start: new URL(manifest.start_url, link.href).href,
        scope: new URL(manifest.scope, link.href).href,
        icons: await Promise.all(manifest.icons.map(async (i) => `${i.purpose} ${i.sizes} ${await size(i.src)}`)),
        appleTouch: await size(document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!.href),
        capable: document.querySelector('meta[name="apple-mobile-web-app-capable"]')?.getAttribute('content'),
      }
    })
    const root = new URL('/', page.url()).href
    expect(found).toEqual({
      type: 'application/manifest+json',
      fields: ['Orvane', '奥维能源', 'standalone', '#f33e54', '#ffffff'],
      start: root,
      scope: root,
      icons: ['any 192x192 image/png 192x192', 'any 512x512 image/png 512x512', 'maskable 512x512 image/png 512x512'],
      appleTouch: 'image/png 180x180',
      capable: 'yes',
    })
  })

  it('reopens offline after one visit: the stored member’s home, one network notice, and only once per loss', async () => {
    const page = await newPhone()
    const growth = page.locator('p.figure', { hasText: '个' }).first()
    await logIn(page, DEMO.mobile, DEMO.password)
    // Only a page under the worker's control has its requests go through it, so the reload must
    // wait for this.
    await workerControls(page)
    // Once more online, so the image host's banners pass through the worker.
    await page.reload()
    await page.locator('.orv-page img[src$="images/banner1.png"]').first().waitFor()
    // A figure that has left its start value proves the server answered while online; the 0个 after
    // the offline reload then really means no data.
    await expect.poll(() => growth.textContent()).not.toBe('0个')

    await page.context().setOffline(true)
    await page.reload()
    await expect.poll(() => page.title()).toBe('Orvane')
    await page.getByText('我的资产:').waitFor()
    await toast(page).waitFor()
    // The figures stay at their start values: the server cannot be asked.
    expect(await growth.textContent()).toBe('0个')
    // The carousel picture comes from the worker's cache, whole.
    const banner = page.locator('.orv-page img[src$="images/banner1.png"]').first()
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    // The first notice has to be gone, or the later check for silence would see it.
    await toast(page).waitFor({ state: 'hidden' })

    // Still the same loss: the personal centre's call fails too, and says nothing more.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('associator.formdata.get'))
    await tab(page, '我').click()
    await expect.poll(() => page.title()).toBe('个人中心')
    await failed
    // With the failed request reported and the loading toast gone, the app has dealt with the
    // failure, so a second notice would be due by now.
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    expect(await toast(page).isVisible()).toBe(false)

    // The network came back and went again: a new loss is told again.
    await page.context().setOffline(false)
    // The switch back and forth alone must end the old loss; no screen is opened in between.
    await page.context().setOffline(true)
    await tab(page, '首页').click()
    await toast(page).waitFor()
  })

  it('a screen whose code cannot be downloaded says so and keeps the screen; the next tap opens it', async () => {
    // No worker yet, as on a first visit: the screens' code is not stored on the phone.
    const page = await newPhone({ serviceWorkers: 'block' })
    // Listening starts before the app opens, and the network is cut only after this chunk has
    // arrived, since with workers blocked it could not be fetched later.
    const kit = page.waitForResponse((r) => /\/feedback\.vant-[\w-]+\.js$/.test(r.url()))
    await openApp(page)
    await expect.poll(() => page.title()).toBe('登录')
    await kit
    const hash = new URL(page.url()).hash

    await page.context().setOffline(true)
    await page.getByText('注册账号').click()
    await toast(page).waitFor()
    expect([await page.title(), new URL(page.url()).hash]).toEqual(['登录', hash])
    // Still offline, so a further tap has to stay on the login screen as well.
    await page.getByText('注册账号').click()
    await expect.poll(() => page.title()).toBe('登录')

    await page.context().setOffline(false)
    await page.getByText('注册账号').click()
    await expect.poll(() => page.title()).toBe('注册')
    await page.getByPlaceholder('请输入注册账号').waitFor()
    // sheet is null for a stylesheet that failed to load. Exactly one true means that the failed
    // taps left no dead link behind and the styles are applied.
    const styles = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
        .filter((link) => /\/reg-[\w-]+\.css$/.test(link.href))
        .map((link) => link.sheet !== null),
    )
    expect(styles).toEqual([true])
  })

  it('the 我 tab offline without its code keeps the home tab and opens once the network is back', async () => {
    const page = await newPhone({ serviceWorkers: 'block' })
    await logIn(page, DEMO.mobile, DEMO.password)
    await page.context().setOffline(true)
    await tab(page, '我').click()
    await toast(page).waitFor()
    expect(await page.title()).toBe('Orvane')
    // The address must not run ahead of the screen: both still name the home tab.
    expect(new URL(page.url()).hash).toBe('#/pages/tabbar/tabbar-1/tabbar-1')

    await page.context().setOffline(false)
    await tab(page, '我').click()
    await page.getByText(`邀请码:${DEMO.mobile}`).waitFor()
  })

  it('offers a new deployment with "发现新版本，点击更新" and switches to it only when tapped', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'))
    cpSync('dist', dist, { recursive: true })
    const server = await startReferenceServer(dist, { postgresAdminUrl: inject('postgresAdminUrl') })
    try {
      const page = await newPhone()
      await page.goto(server.baseUrl)
      await expect.poll(() => page.title()).toBe('登录')
      await workerControls(page)

      // A new deployment: a changed page, and a worker whose precache names its new revision.
      const md5 = (text: string) => createHash('md5').update(text).digest('hex')
      const page0 = readFileSync(join(dist, 'index.html'), 'utf8')
      const page1 = page0.replace('</head>', '<meta name="orvane-build" content="next"></head>')
      const worker0 = readFileSync(join(dist, 'sw.js'), 'utf8')
      const entry = (html: string) => `"revision":"${md5(html)}","url":"index.html"`
      // replace does nothing when its text is absent; the worker would then stay byte for byte the
      // same and no update would be found, so the expected entry is checked first.
      expect(worker0).toContain(entry(page0))
      writeFileSync(join(dist, 'index.html'), page1)
      writeFileSync(join(dist, 'sw.js'), worker0.replace(entry(page0), entry(page1)))

      const build = () =>
        page.evaluate(() => document.querySelector('meta[name="orvane-build"]')?.getAttribute('content'))
      // The reload makes the browser look for a changed sw.js. The old worker still serves the old
      // page from its cache meanwhile, which is why build gives undefined below.
      await page.reload()
      await expect.poll(() => page.title()).toBe('登录')
      // A reload would wipe this mark from window, so finding it later shows the page was not
      // swapped by itself.
      await page.evaluate(() => Object.assign(window, { stillHere: true }))
      const prompt = page.getByRole('button', { name: UPDATE })
      await prompt.waitFor()
      expect(await build()).toBeUndefined()
      expect(await page.evaluate(() => 'stillHere' in window)).toBe(true)

      // Awaited from before the tap, so a quick reload is not missed.
      const reloaded = page.waitForEvent('load')
      await prompt.click()
      await reloaded
      await expect.poll(build).toBe('next')
      await expect.poll(() => page.title()).toBe('登录')
      expect(await prompt.isVisible()).toBe(false)
    } finally {
      // The server goes first, since it serves the directory deleted next.
      await server.stop()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
