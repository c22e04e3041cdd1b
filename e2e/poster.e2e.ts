/*
 * Drives the invitation poster, the home screen's fixed bars, the notices and buying a battery in
 * a real browser. Tests log in as seeded members on phones of their own, tap what is on show and
 * poll titles or texts, since screens and figures change some time after the tap. The purchase
 * test spends ENX and asserts exact balances before and after, so it needs freshly seeded data and
 * cannot be repeated on the same database. The member without ENX is shared by several tests and
 * has to stay without ENX and batteries.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { baseUrl, hasBrowser, newPhone, useBrowser, logIn as logInAs } from './fixtures'

useBrowser()

// Seeded for these flows (server/src/db/seed/purchase.ts).
const POSTER = { mobile: '13500000001', password: 'orvane135' }
const BUYER = { mobile: '13500000002', password: 'orvane135' }
const EMPTY = { mobile: '13500000003', password: 'orvane135' }

const logIn = (page: Page, member: { mobile: string; password: string }) =>
  logInAs(page, member.mobile, member.password)

/** The picture an <img> shows, read inside the page (object URLs live only there). */
async function pictureOf(page: Page, selector: string): Promise<PNG> {
  const src = await page.locator(selector).getAttribute('src')
  // evaluate hands back plain values, not a Blob, so the bytes travel as the base64 part of a data
  // URL, the text after its comma.
  const base64 = await page.evaluate(async (url) => {
    const blob = await (await fetch(url!)).blob()
    return await new Promise<string>((resolve) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result).split(',')[1])
      reader.readAsDataURL(blob)
    })
  }, src)
  return PNG.sync.read(Buffer.from(base64, 'base64'))
}

async function openCentre(page: Page) {
  await page.getByText('我', { exact: true }).last().click()
  await expect.poll(() => page.title()).toBe('个人中心')
}

/**
 * A single reading; callers poll it until the server's figures are in.
 */
const assets = (page: Page) => page.locator('.assets').textContent()

describe.skipIf(!hasBrowser)('poster, notices and battery purchase in the browser', () => {
  it("a verified member's poster carries their invitation link in a QR code that leads to registration with the code", async () => {
    const page = await newPhone()
    await logIn(page, POSTER)
    await page.getByText('邀请好友', { exact: true }).click()
    await page.locator('.poster-picture').waitFor()

    const poster = await pictureOf(page, '.poster-picture')
    expect([poster.width, poster.height]).toEqual([500, 800])
    const link = new URL('/enx/enx_login.html', baseUrl).href + '?invitationCode=' + POSTER.mobile
    // jsQR gives null when it finds no code, so an unreadable poster fails the comparison instead
    // of throwing. The invitation code is the member's mobile number.
    expect(jsQR(new Uint8ClampedArray(poster.data), poster.width, poster.height)?.data).toBe(link)

    // Sharing from a browser without a file share sheet saves the picture (e2e/runtime.e2e.ts follows that).
    const saved = page.waitForEvent('download')
    // The download is awaited from before the tap, because its event could otherwise pass unheard.
    await page.getByRole('button', { name: '分享朋友' }).click()
    await saved
    await expect.poll(() => page.locator('.poster-overlay--shown').count()).toBe(1)

    // A tap beside the card closes the overlay; the next tap shows the same poster without drawing.
    const shownSrc = await page.locator('.poster-picture').getAttribute('src')
    await page.mouse.click(10, 200)
    await expect.poll(() => page.locator('.poster-overlay--shown').count()).toBe(0)
    await page.getByText('邀请好友', { exact: true }).click()
    await expect.poll(() => page.locator('.poster-overlay--shown').count()).toBe(1)
    // Each newly made object URL is different, so an unchanged src shows that the poster was not
    // made again.
    expect(await page.locator('.poster-picture').getAttribute('src')).toBe(shownSrc)

    // The friend scans the code: the landing page shows it and registration opens with it filled in.
    const friend = await newPhone()
    await friend.goto(link)
    await friend.getByText(POSTER.mobile, { exact: true }).waitFor()
    await friend.getByText('立即注册').click()
    await expect.poll(() => friend.title()).toBe('注册')
    await expect.poll(() => friend.getByPlaceholder('请输入注册邀请人邀请码').inputValue()).toBe(POSTER.mobile)
  })

  it('the hidden poster overlay takes no focus, and scrolling the home to its last line keeps both bars in the frame', async () => {
    const page = await newPhone()
    await logIn(page, EMPTY)
    const share = page.getByRole('button', { name: '分享朋友' })
    await expect(share.isVisible()).resolves.toBe(false)
    // A button hidden by opacity alone would still be reachable with Tab; the overlay has to be
    // out of the focus order too.
    await page.keyboard.press('Tab')
    await expect(page.evaluate(() => document.activeElement?.textContent ?? '')).resolves.not.toBe('分享朋友')

    // As find-in-page does: the last line is brought to the middle of the window.
    await page
      .getByText('即将开放，敬请期待...')
      .evaluate((line) => line.scrollIntoView({ block: 'center', inline: 'center' }))
    await page.getByText('即将开放，敬请期待...').waitFor()
    const nav = await page.locator('.orv-nav').boundingBox()
    const tabBar = await page.locator('.orv-tabbar').boundingBox()
    // scrollIntoView also moves ancestors that clip with overflow hidden, which can push the whole
    // frame. The bars therefore have to stay exactly at the top and at 812 px, the bottom.
    expect([nav?.x, nav?.y]).toEqual([0, 0])
    expect((tabBar?.y ?? 0) + (tabBar?.height ?? 0)).toBe(812)
  })

  it('opens a notice from the list with its formatting, and hostile markup in a notice does nothing', async () => {
    const page = await newPhone()
    const dialogs: string[] = []
    // Once a listener is set, Playwright leaves dialogs to it, and an unanswered one would block
    // the page; each is noted and dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await logIn(page, EMPTY)
    await openCentre(page)
    await page.getByText('系统公告', { exact: true }).click()
    await expect.poll(() => page.title()).toBe('系统公告')
    await page.getByText('—我是有底线的—').waitFor()

    await page.getByText('储能电池使用说明').click()
    await expect.poll(() => page.title()).toBe('系统公告详情')
    await page.locator('.rich-text h3', { hasText: '电池等级' }).waitFor()
    expect(await page.locator('.rich-text li').count()).toBe(3)
    await page.locator('.orv-nav__back').click()

    await page.getByText('系统维护通知').click()
    await page.getByText('本周六 02:00–04:00 进行系统维护，期间暂停交易。').waitFor()
    const body = page.locator('.rich-text')
    expect(await body.locator('script').count()).toBe(0)
    // Any attribute whose name begins with on, such as onclick or onerror, counts as a handler.
    expect(
      await body.evaluate((el) =>
        [...el.querySelectorAll('*')].some((n) => [...n.attributes].some((a) => /^on/i.test(a.name))),
      ),
    ).toBe(false)
    expect(await body.getByText('查看详情').getAttribute('href')).toBeNull()
    await body.getByText('查看详情').click()
    // Nothing happening has no event to wait for, so a script gets 300 ms to open a dialog or
    // change the screen.
    await page.waitForTimeout(300)
    expect(dialogs).toEqual([])
    expect(await page.title()).toBe('系统公告详情')
  })

  it('buys a battery from the home tab and sees ENX and battery count change; a member short of ENX is told why', async () => {
    const page = await newPhone()
    await logIn(page, BUYER)
    await expect.poll(() => assets(page)).toContain('200ENX')
    expect(await assets(page)).toContain('1块')

    await page.locator('.promo').click()
    await expect.poll(() => page.title()).toBe('电能采购')
    await page.locator('.picture-row', { hasText: '一级储能电池' }).click()
    await page.getByText('确定要购买此电池').waitFor()
    await page.locator('.confirm-popup').getByRole('button', { name: '确定' }).click()
    await page.getByText('购买成功').waitFor()

    await page.locator('.orv-nav__back').click()
    await expect.poll(() => page.title()).toBe('Orvane')
    // 200 ENX less the price of 10, and one battery more. The home figures have to be refreshed on
    // return, as they were loaded before the purchase.
    await expect.poll(() => assets(page)).toContain('190ENX')
    expect(await assets(page)).toContain('2块')

    await openCentre(page)
    await page.getByText('电池(块)').click()
    await expect.poll(() => page.title()).toBe('我的电池')
    await expect.poll(() => page.locator('.picture-row').count()).toBe(2)
    await page.locator('.picture-row', { hasText: '购入，花费 10 ENX' }).waitFor()

    const empty = await newPhone()
    await logIn(empty, EMPTY)
    await empty.locator('.promo').click()
    await empty.locator('.picture-row', { hasText: '一级储能电池' }).click()
    await empty.locator('.confirm-popup').getByRole('button', { name: '确定' }).click()
    await empty.getByText('ENX 余额不足：购买一级储能电池需要 10 ENX，您当前有 0 ENX').waitFor()
    await empty.locator('.orv-nav__back').click()
    await openCentre(empty)
    await empty.getByText('电池(块)').click()
    // The refused purchase must not leave a battery behind.
    await empty.getByText('暂无电池').waitFor()
  })
})
