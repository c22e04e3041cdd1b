// The market screens from the keyboard, and a failed load taken up again, in a real browser.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, logIn, newPhone, openApp, useBrowser } from './fixtures'

useBrowser()

const PASSWORD = 'orvane123'
const MEMBER = '13800138000'
/** Holds the seeded offer. */
const OFFERING = '15800000004'

/**
 * Returns only once the title matches, so that key presses made next go to the intended screen.
 */
async function openAt(page: Page, route: string, title: string) {
  await page.goto('about:blank')
  await openApp(page, route)
  await expect.poll(() => page.title()).toBe(title)
}

/** Presses Tab until the focused element matches `selector`; the number of presses it took. */
async function tabTo(page: Page, selector: string): Promise<number> {
  // Presses first and looks afterwards, so an element that already has the focus is not accepted
  // as it stands. The bound of 30 turns an unreachable element into an error instead of an endless
  // loop.
  for (let presses = 1; presses <= 30; presses++) {
    await page.keyboard.press('Tab')
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return presses
  }
  throw new Error(`Tab never reached ${selector}`)
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')

describe.skipIf(!hasBrowser)('the market from the keyboard', () => {
  it('a battery row opens its confirmation with Enter or Space, Escape answers 取消 and the focus returns to the row', async () => {
    const page = await newPhone()
    await logIn(page, MEMBER, PASSWORD)
    await openAt(page, 'pages/tabbar/tabbar-2/caigou/caigou', '电能采购')
    await page.locator('.picture-row').first().waitFor()
    await tabTo(page, '.picture-row')
    // The row's text serves as its identity when the focus is checked later.
    const row = await focusedText(page)
    expect(row).toContain('储能电池')
    for (const key of ['Enter', ' ']) {
      await page.keyboard.press(key)
      await page.getByText('确定要购买此电池').waitFor()
      // Focus moves after the popup appears, hence the poll. Landing on 取消 means that a second
      // Enter would not buy anything.
      await expect.poll(() => focusedText(page)).toBe('取消')
      await page.keyboard.press('Escape')
      await page.getByText('确定要购买此电池').waitFor({ state: 'hidden' })
      // The next key is pressed without tabbing again, so the loop itself needs the focus back on
      // the row.
      await expect.poll(() => focusedText(page)).toBe(row)
    }
  })

  it("the cashier's seller line is a button: Enter opens the seller's code, and back returns the focus to it", async () => {
    const seller = await newPhone()
    await logIn(seller, OFFERING, PASSWORD)
    await openAt(seller, 'pages/tabbar/tabbar-2/chushou/chushou', '电能出售')
    // Answers an empty string while the list has no entries, which gives the poll below something
    // to wait on.
    const offerCode = () =>
      seller.evaluate(() => {
        type Top = { exposed: { list: { tradeProductCode: string }[] } }
        return (
          (window as unknown as { __orvane: { top(): Top } }).__orvane.top().exposed.list[0]?.tradeProductCode ?? ''
        )
      })
    await expect.poll(offerCode).not.toBe('')
    const code = await offerCode()

    const page = await newPhone()
    await logIn(page, MEMBER, PASSWORD)
    await openAt(page, `pages/tabbar/tabbar-4/jiaoyi/jiaoyi?tradeProductCode=${code}`, '交易收银台')
    const line = page.getByRole('button', { name: /^卖家.*，查看卖家支付宝收款码$/ })
    await line.waitFor()
    // Reaches the line by Tab alone, since a click would not show that the keyboard can get there.
    await tabTo(page, 'button.row')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.title()).toBe('我的钱包')
    await page.getByRole('heading', { name: '商家支付宝收款码' }).waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.title()).toBe('交易收银台')
    // Compares the element itself with the focused one, which is stricter than comparing their
    // texts.
    await expect.poll(() => line.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('a failed battery list offers 加载失败，点击重试, and taking it lists the batteries', async () => {
    const page = await newPhone()
    await logIn(page, MEMBER, PASSWORD)
    // Must be in place before the screen opens. The reply has status 200 but an HTML body, so the
    // failure has to be noticed from the content. It is served once, and the retry then reaches
    // the real server.
    await page.route(
      '**/enxserverapi2/tamsel.dira.enx.app.storage.formdata.search',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway</html>' }),
      { times: 1 },
    )
    await openAt(page, 'pages/tabbar/tabbar-2/caigou/caigou', '电能采购')
    const retry = page.getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    // Counted only after the retry button shows, since count does not wait and would also be 0
    // during loading.
    await expect(page.locator('.picture-row').count()).resolves.toBe(0)
    await retry.click()
    await page.locator('.picture-row').first().waitFor()
    await expect(retry.count()).resolves.toBe(0)
  })
})
