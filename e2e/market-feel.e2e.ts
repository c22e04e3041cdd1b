/*
 * Drives real browser pages through the market screens and checks what a member is told when an
 * action is refused, cancelled, late or lost to someone else. The tests log in on fresh phone
 * pages, open a screen by its address and then act through visible text and buttons. State with no
 * visible sign is read from the top screen through window.__orvane. The members and their offer
 * are seeded data that the tests change as they go: a take-up uses up the offer on sale and a
 * purchase lowers a limit. The starting figures asserted here therefore hold only on data not yet
 * used.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleMessage, Page } from 'playwright-core'
import { hasBrowser, newPhone, openApp, useBrowser, logIn as logInAs } from './fixtures'

useBrowser()

const PASSWORD = 'orvane123'
const BUYER = '15800000002'
/** Board level 1: takes offers up like anyone, but may not sell. */
const SECOND_BUYER = '15800000003'
/** Holds the seeded offer on sale. */
const OFFERING = '15800000004'
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
/**
 * The last character satisfies the check rule for resident identity numbers: the weighted sum of
 * the first 17 digits is 156, 156 mod 11 is 2, and remainder 2 maps to X. Changing one digit alone
 * breaks the number.
 */
const CARD = '11010119900307002X'
const CUSTOM_SALE = 'pages/tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou'

const logIn = (page: Page, mobile: string) => logInAs(page, mobile, PASSWORD)

/** Every answer from the server, and every script, arrives 150 ms late, as on a phone network. */
async function slowNetwork(page: Page) {
  // The DevTools session belongs to this page alone, so each phone has to be slowed separately. It
  // is a Chromium protocol and does not work in other engines.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // A throughput of -1 switches that limit off, which leaves the 150 ms latency as the only
  // handicap.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
}

/** Opens the app afresh at a screen's address (a hash change alone would not start it again). */
async function openAt(page: Page, route = '') {
  // Leaving the document drops what the app held in memory but not the browser's storage, so
  // callers can log in first and open a screen afterwards.
  await page.goto('about:blank')
  await openApp(page, route)
}

/**
 * Only the two operations called from inside the page are typed; any other exposed name reads as
 * unknown.
 */
type Exposed = Record<string, unknown> & {
  goToJiaoYi(stateCode: string, code: string): void
  cancel(choice: 'quxiao' | 'queding'): void
}

/** What the top screen exposes, read through the local build's test handle. */
function exposed<T>(page: Page, pick: string): Promise<T> {
  // The function runs in the browser and cannot close over pick, so the name travels as an
  // argument. The value comes back serialised: data arrives as a copy, and T is the caller's
  // claim, not checked here.
  return page.evaluate((name) => {
    const top = (window as unknown as { __orvane: { top(): { exposed: Record<string, unknown> } } }).__orvane.top()
    return top.exposed[name] as never
  }, pick)
}

/** The console's error lines from now on. */
function consoleErrors(page: Page): string[] {
  // The array is handed back while the listener goes on filling it, so a caller must read it after
  // the actions it cares about. Lines logged before the call are missing.
  const errors: string[] = []
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  return errors
}

/** The console's lines from now on, whatever their kind. */
function consoleLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()))
  return lines
}

const popup = (page: Page) => page.locator('.confirm-popup')

/**
 * Leaves the seller on the sale list with the offer loaded. The race test relies on that page
 * staying open and growing stale while others buy.
 */
async function sellerPhoneWithOffer(): Promise<{ page: Page; code: string }> {
  const page = await newPhone()
  await logIn(page, OFFERING)
  await openAt(page, 'pages/tabbar/tabbar-2/chushou/chushou')
  // The list is filled after the screen opens, so the length is polled before the first entry is
  // taken.
  await expect
    .poll(() => exposed<{ tradeProductCode: string }[]>(page, 'list').then((l) => l.length))
    .toBeGreaterThan(0)
  const [offer] = await exposed<{ tradeProductCode: string; stateCode: string }[]>(page, 'list')
  // Stops early when the seeded offer has already been taken, instead of failing later on a
  // missing button.
  expect(offer.stateCode).toBe('CHUSHOUZHONG')
  return { page, code: offer.tradeProductCode }
}

/**
 * Ends with the confirmation open and unanswered, so two buyers can both reach this point before
 * either one confirms.
 */
async function readyToTakeUp(page: Page, code: string) {
  await openAt(page, `pages/tabbar/tabbar-4/jiaoyi/jiaoyi?tradeProductCode=${code}`)
  await page.getByText('状态：出售中').waitFor()
  await page.getByRole('button', { name: '立即抢购' }).click()
  await page.getByText('确定抢购当前enx,请立即转账给商家，否则会影响信誉！！！').waitFor()
}

/**
 * Looks inside the popup only, because a screen can have a 确定 button of its own.
 */
const confirmIn = (page: Page) => popup(page).locator('button', { hasText: '确定' }).click()

describe.skipIf(!hasBrowser)('the market never leaves a member stuck', () => {
  it("a take-up that loses the race says why, closes the popup and shows the offer taken; the withdrawal after it too; the seller's code is the seller's", async () => {
    const seller = await sellerPhoneWithOffer()
    const first = await newPhone()
    const second = await newPhone()
    await logIn(first, BUYER)
    await logIn(second, SECOND_BUYER)
    // Slowed only after the logins, so the delay falls on the market steps.
    for (const page of [first, second, seller.page]) await slowNetwork(page)

    // Both buyers must see the offer on sale before anyone confirms; otherwise the second would
    // find no button to press.
    await readyToTakeUp(first, seller.code)
    await readyToTakeUp(second, seller.code)
    await confirmIn(first)
    // Waiting here settles who wins. Without it both confirmations could be under way together and
    // either buyer might lose.
    await first.getByText('状态：已购买').waitFor()

    await confirmIn(second)
    await second.getByText('该光能(ENX)已被抢购或已下架').waitFor()
    await second.getByText('状态：已购买').waitFor()
    // The reason is still there once the offer has been shown afresh.
    await expect(second.getByText('该光能(ENX)已被抢购或已下架').isVisible()).resolves.toBe(true)
    // The losing popup has to close by itself: nothing in the test dismisses it.
    await popup(second).waitFor({ state: 'hidden' })
    await expect(second.getByRole('button', { name: '立即抢购' }).count()).resolves.toBe(0)

    // The seller row says it leads on, and the wallet says whose code it shows.
    const sellerRow = second.locator('.lines .row').nth(1)
    await expect(sellerRow.locator('.arrow').count()).resolves.toBe(1)
    await sellerRow.click()
    await expect.poll(() => second.title()).toBe('我的钱包')
    await second.getByRole('heading', { name: '商家支付宝收款码' }).waitFor()
    await second.getByText('这是商家的支付宝收款码，抢购后请按此码向商家转账。').waitFor()
    await second.locator('img.code').waitFor()

    // The seller's screen still thinks the offer is on sale: withdrawing it now is refused, with the reason.
    await seller.page.evaluate((code) => {
      const top = (window as unknown as { __orvane: { top(): { exposed: Exposed } } }).__orvane.top().exposed
      // The first call names the offer along with the state the seller's screen last saw; the
      // second answers that prompt with a yes. Swapped round, the answer would come before the
      // offer was named.
      top.goToJiaoYi('CHUSHOUZHONG', code)
      top.cancel('queding')
    }, seller.code)
    await seller.page.getByText('当前状态不可撤销').waitFor()
    await expect.poll(() => exposed<boolean>(seller.page, 'show')).toBe(false)
    // The optional chaining lets the poll pass over a moment when the list is empty during its
    // reload.
    await expect
      .poll(() => exposed<{ stateCode: string }[]>(seller.page, 'list').then((l) => l[0]?.stateCode))
      .toBe('YIGOUMAI')
    // A single look with no waiting: the reason must still be showing once the list has been
    // refreshed.
    await expect(seller.page.getByText('当前状态不可撤销').isVisible()).resolves.toBe(true)
  })

  it('the custom sale refuses amounts not above 0 or of more than 4 decimals, and a member the gates stop hears why', async () => {
    const page = await newPhone()
    await logIn(page, SECOND_BUYER)
    // No control leads here for a first-level member: the screen opens by its address.
    await openAt(page, CUSTOM_SALE)
    // The placeholder contains the current price, so a pattern is used in place of a fixed text.
    const amount = page.getByPlaceholder(/^1enx=[\d.]+元$/)
    await amount.waitFor()
    const fields = page.locator('.custom-sale input')
    // evaluateAll does not wait for elements, so this depends on the amount field having appeared
    // first.
    await expect(fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).inputMode))).resolves.toEqual([
      'decimal',
      'decimal',
    ])
    await expect(page.locator('.custom-sale .row').first().locator('.m-icon').count()).resolves.toBe(0)

    // -5 and 0 break the lower bound, and 1.00001 has five decimals.
    for (const typed of ['-5', '0', '1.00001']) {
      await amount.fill(typed)
      await page.getByRole('button', { name: '确定', exact: true }).first().click()
      await page.getByText('输入有问题,请确认').waitFor()
      await expect(popup(page).isVisible()).resolves.toBe(false)
      // The message must be gone before the next round, or the old one would satisfy the wait for
      // the next amount.
      await page.getByText('输入有问题,请确认').waitFor({ state: 'hidden' })
    }

    await amount.fill('10')
    await page.getByRole('button', { name: '确定', exact: true }).first().click()
    await page.getByText(/您要出售的10电能\(ENX\)约为\d+\.\d{4}元是否出售！！/).waitFor()
    // The amount itself is acceptable, so the refusal for the member's board comes only after the
    // confirmation.
    await confirmIn(page)
    await page.getByText('您的电池板为一级板子,不允许交易').waitFor()
    await expect.poll(() => page.title()).toBe('出售')
  })

  it.each([
    ['Android', undefined, '13700000010'],
    ['iOS', IPHONE, '13700000011'],
  ])(
    'on %s a cancelled payment reads "支付已取消" and a failed one "支付失败，请重试"; the provider words go to the log only',
    async (_system, userAgent, mobile) => {
      const page = await newPhone({ userAgent })
      // Collecting starts before the login so that no line from the payment is missed, whatever
      // its level.
      const lines = consoleLines(page)
      await logIn(page, mobile)
      await openAt(page, 'pages/tabbar/tabbar-5/realNameAuthentication/realNameAuthentication')
      await page.getByText('温馨提示:').waitFor()
      await page.getByPlaceholder('请输入真实姓名').fill('张三')
      await page.getByPlaceholder('请输入身份证号').fill(CARD)
      await page.getByPlaceholder('请输入完整支付宝账号').fill('zhangsan@example.com')
      // A frame locator is resolved on use, so it can be made before the payment frame exists.
      const sandbox = page.frameLocator('iframe.orvane-sandbox')
      // Both outcomes run on the same filled form, which also shows that a cancelled payment
      // leaves the button usable.
      for (const [button, toast] of [
        ['取消', '支付已取消'],
        ['支付失败', '支付失败，请重试'],
      ]) {
        await page.getByRole('button', { name: '开始支付宝实名认证' }).click()
        await sandbox.getByRole('button', { name: '授权', exact: true }).click()
        await sandbox.getByText('¥1.50').waitFor()
        await sandbox.getByRole('button', { name: button, exact: true }).click()
        await page.getByText(toast, { exact: true }).waitFor()
        // Fragments of a raw provider reply must not show up anywhere on the page while the
        // message is displayed.
        await expect(page.getByText(/"code"|errMsg|memo/).count()).resolves.toBe(0)
        await page.getByText(toast, { exact: true }).waitFor({ state: 'hidden' })
      }
      expect(lines.some((l) => l.includes('6001'))).toBe(true)
      expect(lines.some((l) => l.includes('4000'))).toBe(true)
    },
  )

  it("the price chart is drawn at the phone's pixel ratio and a drag across it logs no error", async () => {
    const page = await newPhone({ viewport: { width: 375, height: 812 } })
    await logIn(page, BUYER)
    const errors = consoleErrors(page)
    await page.getByText('交易大厅', { exact: true }).last().click()
    // The top screen and what it exposes can be null during the change of tab, so the count falls
    // back to 0 until a drawing has settled.
    await page.waitForFunction(() => {
      const top = (
        window as unknown as { __orvane: { top(): { exposed: { settledDrawings?: number } | null } | null } }
      ).__orvane.top()
      return (top?.exposed?.settledDrawings ?? 0) > 0
    })
    const size = await page.locator('#canvasLineA').evaluate((el) => {
      const c = el as HTMLCanvasElement
      const box = c.getBoundingClientRect()
      return { width: c.width, height: c.height, cssWidth: box.width, cssHeight: box.height }
    })
    expect(size.cssWidth).toBe(375)
    // Backing store against CSS size at a ratio of 2: 375 CSS pixels need 750 canvas pixels. The
    // height is floored because a canvas dimension is a whole number.
    expect([size.width, size.height]).toEqual([size.cssWidth * 2, Math.floor(size.cssHeight * 2)])

    const box = (await page.locator('#canvasLineA').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    for (let drag = 0; drag < 2; drag++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 20, y }] })
      // With a width of 375 the finger goes from 20 to 350 in steps of 15, which is 23 moves, and
      // stays 20 pixels clear of both edges.
      for (let x = box.x + 20; x < box.x + box.width - 20; x += 15)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      // The protocol expects an empty list of points when the last finger lifts.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await page.getByText(/^\S+ \S+ 指导价格\(ENX\):[\d.]+$/).waitFor()
    expect(errors).toEqual([])
  })

  it("each battery row and its confirmation add the level, the price and the member's remaining limit", async () => {
    const page = await newPhone()
    await logIn(page, SECOND_BUYER)
    await slowNetwork(page)
    await openAt(page, 'pages/tabbar/tabbar-2/caigou/caigou')
    const first = page.locator('.picture-row').first()
    await first.getByText('一级储能电池').waitFor()
    await expect(first.locator('.content').textContent()).resolves.toContain('售价 10 ENX，每人限购 5 块')
    await expect(first.locator('.facts').textContent()).resolves.toBe('等级 1 · 售价 10 ENX · 您还可购买 5 块')
    await first.click()
    await popup(page).getByText('确定要购买此电池').waitFor()
    await popup(page).getByText('一级储能电池 · 等级 1 · 售价 10 ENX · 您还可购买 5 块').waitFor()
    await confirmIn(page)
    await page.getByText('购买成功').waitFor()
    // Read once, right after the success message, so the row must already show 4 by then.
    await expect(first.locator('.facts').textContent()).resolves.toBe('等级 1 · 售价 10 ENX · 您还可购买 4 块')
    // Loading the screen again shows that the lower limit was stored and not just counted down on
    // the page.
    await openAt(page, 'pages/tabbar/tabbar-2/caigou/caigou')
    await expect
      .poll(() => page.locator('.picture-row .facts').first().textContent())
      .toBe('等级 1 · 售价 10 ENX · 您还可购买 4 块')
  })
})
