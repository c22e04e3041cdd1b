// The accounts, home and information screens in a real browser: links, tiles and notice entries are taken
// with Enter or Space, what scrolls can be reached and scrolled, and the tiles keep their words at 200 % text.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openAt } from './a11y'
import { hasBrowser, logIn, newPhone, useBrowser, moveEnded } from './fixtures'

useBrowser()

/**
 * Screens lower in the stack stay mounted but hidden, so a name can match a button on each;
 * without the visibility filter, focusing it could fail on several matches.
 */
const visible = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })

async function member(): Promise<Page> {
  const page = await newPhone()
  await logIn(page, '13800138000', 'orvane123')
  return page
}

describe.skipIf(!hasBrowser)('by keyboard', () => {
  it('the login links open their screens with Enter', async () => {
    const page = await newPhone()
    await openAt(page, 'pages/login/login', '登录')
    await page.getByRole('link', { name: '注册账号' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.title()).toBe('注册')
    // The title can change while the move is still running, and a back asked for then would be
    // dropped, so the title poll alone is not enough here.
    await moveEnded(page)
    await page.goBack()
    await expect.poll(() => page.title()).toBe('登录')
    await moveEnded(page)
    await page.getByRole('link', { name: '忘记密码' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.title()).toBe('重置密码')
  })

  it('the home tiles and the notice entries are taken with Enter and Space; back returns to the tile', async () => {
    const page = await member()
    await visible(page, '光伏学堂').focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.title()).toBe('光伏学堂')
    await moveEnded(page)
    await page.goBack()
    await expect.poll(() => page.title()).toBe('Orvane')
    // Polled because the focus may come back later than the title; the trimmed text of the focused
    // element identifies the tile that was left.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('光伏学堂')
    await moveEnded(page)
    await visible(page, '我的团队').focus()
    await page.keyboard.press('Space')
    await expect.poll(() => page.title()).toBe('我的团队')

    await openAt(page, 'pages/tabbar/tabbar-5/system_notice/system_notice', '系统公告')
    await page.locator('.entry:visible').first().focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.title()).toBe('系统公告详情')
  })

  it('a screen taller than the frame is a named region that scrolls from the keyboard; one that fits is no stop', async () => {
    const page = await member()
    // A locator is looked up afresh at each use, so this one follows whichever screen is visible
    // after each openAt below.
    const screen = page.locator('.orv-page:visible')
    await openAt(page, 'pages/tabbar/tabbar-5/about_us/about_us', '关于我们')
    await page.getByRole('region', { name: '关于我们' }).waitFor()
    await screen.focus()
    await page.keyboard.press('PageDown')
    await expect.poll(() => screen.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)

    await openAt(page, 'pages/tabbar/tabbar-5/online_customer_service/online_customer_service', '在线客服')
    // With no tabindex attribute, a screen that fits its frame adds no empty stop to the Tab
    // order.
    expect(await screen.getAttribute('tabindex')).toBeNull()

    await openAt(page, 'pages/tabbar/tabbar-1/tabbar-1', 'Orvane')
    const assets = page.getByRole('region', { name: '我的资产:' })
    await assets.focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => assets.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
  })

  it('at 200 % text the home tiles stand two to a row, each label on one line', async () => {
    const page = await newPhone()
    const cdp = await page.context().newCDPSession(page)
    // 32 px is twice the browser's usual 16 px default. It is set before the login so that home is
    // laid out with it from the start.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
    await logIn(page, '13800138000', 'orvane123')
    const rows = await page.locator('.tile:visible span').evaluateAll((labels) =>
      labels.map((label) => {
        // The range measures the text itself, not the label's box: text wrapped onto two lines
        // gives rectangles at two different tops, say 300 and 338, so the set's size is the line
        // count. Rounding merges fractions of a pixel.
        const range = document.createRange()
        range.selectNodeContents(label)
        return [
          new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
          label.getBoundingClientRect().top,
        ]
      }),
    )
    expect(rows.map(([lines]) => lines)).toEqual([1, 1, 1, 1])
    // Four labels at tops such as 300, 300, 420 and 420 leave two distinct values; a single row
    // would leave one, a single column four.
    expect(new Set(rows.map(([, top]) => Math.round(top))).size).toBe(2)
  })
})
