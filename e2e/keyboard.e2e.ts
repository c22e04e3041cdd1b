// Keyboard only: a member logs in, opens 我, reaches every control of the personal centre in reading order,
// opens a row with Enter and comes back with the nav bar's 返回, the focus back on that row.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { hasBrowser, newPhone, openApp, useBrowser } from './fixtures'

useBrowser()

const MEMBER = { mobile: '13800138000', password: 'orvane123' }
const CENTRE = 'pages/tabbar/tabbar-5/tabbar-5'
/** More presses than any screen here has controls: a walk that needs them is stuck. */
const MAX_PRESSES = 80

/** The focused element as assistive tools see it: "role "name"" (the first line of its aria snapshot). */
async function focused(page: Page): Promise<string> {
  const target = page.locator(':focus')
  if ((await target.count()) === 0) return '(nothing)'
  return (await target.ariaSnapshot()).split('\n')[0].replace(/^- /, '').replace(/:$/, '')
}

interface Box {
  top: number
  bottom: number
  left: number
  right: number
}

/** Where the focused element is drawn, in the page (the screen may have scrolled to show it). */
function focusedBox(page: Page): Promise<Box> {
  return page.evaluate(() => {
    const r = document.activeElement!.getBoundingClientRect()
    const scroller = document.activeElement!.closest('.orv-page')
    const y = scroller?.scrollTop ?? 0
    return { top: r.top + y, bottom: r.bottom + y, left: r.left, right: r.right }
  })
}

/** Where the focused element stands: on the screen of `route`, in the tab bar, in the nav bar, or elsewhere. */
function focusedIn(page: Page, route: string): Promise<'screen' | 'tabbar' | 'nav' | 'elsewhere'> {
  return page.evaluate((route) => {
    const el = document.activeElement
    if (el?.closest(`.orv-page[data-route="${route}"]`)) return 'screen'
    if (el?.closest('.orv-tabbar')) return 'tabbar'
    if (el?.closest('.orv-nav')) return 'nav'
    return 'elsewhere'
  }, route)
}

/** Presses Tab (or Shift+Tab) until the focus is on the control `wanted` describes; every stop on the way. */
async function tabTo(page: Page, wanted: RegExp, key = 'Tab'): Promise<string[]> {
  const stops: string[] = []
  for (let i = 0; i < MAX_PRESSES; i++) {
    await page.keyboard.press(key)
    const now = await focused(page)
    stops.push(now)
    if (wanted.test(now)) return stops
  }
  throw new Error(`${wanted} never took the focus; the stops were:\n${stops.join('\n')}`)
}

describe.skipIf(!hasBrowser)('keyboard only', () => {
  it('a member logs in, opens 我, reaches every row in reading order, and 返回 gives the focus back', async () => {
    const page = await newPhone()
    await openApp(page)
    await expect.poll(() => page.title()).toBe('登录')
    await page.getByPlaceholder('请输入账号').waitFor()

    // Login: the account field (focused on opening, or the first stop), then the password, then 登录.
    if (!/^textbox/.test(await focused(page))) await tabTo(page, /^textbox/)
    await page.keyboard.type(MEMBER.mobile)
    await tabTo(page, /^textbox/)
    await page.keyboard.type(MEMBER.password)
    await tabTo(page, /^button "登录"$/)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.title()).toBe('Orvane')
    await page.getByText('我的资产:').waitFor()

    // The tab bar's 我, and Enter on it.
    await tabTo(page, /^button "我"$/)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.title()).toBe('个人中心')
    await page.getByText(`邀请码:${MEMBER.mobile}`).waitFor()
    expect(await focused(page)).toBe('button "我"')

    // Tab leaves the tab bar and comes round to the screen: its controls, then the tab bar again.
    const outside: string[] = []
    do {
      await page.keyboard.press('Tab')
      outside.push(await focused(page))
      if (outside.length > MAX_PRESSES) throw new Error(`the screen never took the focus: ${outside.join(', ')}`)
    } while ((await focusedIn(page, CENTRE)) !== 'screen')
    const walk: string[] = []
    const boxes: Box[] = []
    while ((await focusedIn(page, CENTRE)) === 'screen') {
      walk.push(await focused(page))
      boxes.push(await focusedBox(page))
      if (walk.length > MAX_PRESSES) throw new Error(`the focus stays in the screen: ${walk.join(', ')}`)
      await page.keyboard.press('Tab')
    }
    expect(await focused(page)).toBe('button "首页"')
    // Reading order: each stop stands after the one before, to its right on the same line or below it.
    const backwards = boxes.slice(1).flatMap((box, i) => {
      const prev = boxes[i]
      const below = box.top >= prev.bottom - 1
      const right = box.left >= prev.right - 1 && box.top < prev.bottom && box.bottom > prev.top
      return below || right ? [] : [`${walk[i + 1]} before ${walk[i]}`]
    })
    expect(backwards).toEqual([])
    const ROWS = [
      '实名认证',
      '我的钱包',
      '资料修改',
      '出售ENX',
      '我的团队',
      '系统公告',
      '达人制度',
      '城市合伙人(暂未开放,敬请期待...)',
      '产品介绍',
      '关于我们',
      '系统设置',
    ]
    expect(walk).toHaveLength(3 + ROWS.length)
    expect(walk[0]).toBe('button "更换头像"')
    expect(walk[1]).toMatch(new RegExp(`^button ".+邀请码:${MEMBER.mobile}"$`))
    expect(walk[2]).toMatch(/^button "\d+ 电池\(块\)"$/)
    expect(walk.slice(3)).toEqual(ROWS.map((row) => `button "${row}"`))

    // Enter on a row opens its screen with the focus on its title; 返回 (Shift+Tab from the title) comes back.
    await tabTo(page, /^button "我的团队"$/, 'Shift+Tab')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.title()).toBe('我的团队')
    await expect.poll(() => focused(page)).toBe('heading "我的团队" [level=1]')
    await tabTo(page, /^button "返回"$/, 'Shift+Tab')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.title()).toBe('个人中心')
    await expect.poll(() => focused(page)).toBe('button "我的团队"')
    expect(await focusedIn(page, CENTRE)).toBe('screen')
  }, 60_000)
})
