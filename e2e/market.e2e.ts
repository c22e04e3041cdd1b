/*
 * Checks the two halves of the energy market against the real page: the price chart and a complete
 * trade. A canvas has no elements to query, so the chart test finds the line and its legend by
 * colour in the pixels, turns those positions into CSS coordinates and taps them. The trade test
 * moves one offer from listing to completion with two phones, and compares both balances before
 * and after. It depends on that order, because the offer's code comes from the seller's list and
 * the seller can complete only what the buyer has taken up.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, newPhone, openApp, useBrowser, logIn as logInAs } from './fixtures'

useBrowser()

const PASSWORD = 'orvane123'
const SELLER = '15800000001'
const BUYER = '15800000002'
const LINE = [250, 204, 20] // #facc14, the series colour

/** Logs in with the members' shared local password. */
const logIn = (page: Page, mobile: string) => logInAs(page, mobile, PASSWORD)

/** Opens the app afresh at a screen's address (a hash change alone would not start it again). */
async function openAt(page: Page, route = '') {
  await page.goto('about:blank')
  await openApp(page, route)
}

/** What the top screen exposes, read through the local build's test handle. */
function exposed<T>(page: Page, pick: string): Promise<T> {
  return page.evaluate((name) => {
    const top = (window as unknown as { __orvane: { top(): { exposed: Record<string, unknown> } } }).__orvane.top()
    return top.exposed[name] as never
  }, pick)
}

/**
 * Edges are inclusive canvas pixels, not CSS pixels. When nothing matches, count is 0, left and
 * top stay Infinity, and right and bottom stay -1.
 */
interface Box {
  left: number
  top: number
  right: number
  bottom: number
  count: number
}

/** Where the canvas holds pixels of the series colour, within the rows [fromY, toY). */
function linePixels(page: Page, fromY = 0, toY = Infinity): Promise<Box> {
  // Bounds and colour go in as arguments because the function runs in the page. Playwright's
  // serialisation carries Infinity across, so the default toY works.
  return page.evaluate(
    ({ colour, fromY, toY }) => {
      const canvas = document.getElementById('canvasLineA') as HTMLCanvasElement
      const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      const box = { left: Infinity, top: Infinity, right: -1, bottom: -1, count: 0 }
      // Clamped to the canvas, so a negative start or an infinite end is fine. The rows index the
      // pixel array and have to be whole numbers.
      for (let y = Math.max(0, fromY); y < Math.min(height, toY); y++) {
        for (let x = 0; x < width; x++) {
          // Four bytes per pixel, row after row: on a canvas 750 wide, x 10 and y 2 start at (2 *
          // 750 + 10) * 4 = 6040.
          const i = (y * width + x) * 4
          // Each channel may differ by up to 23, so (240, 210, 40) counts with differences of 10,
          // 6 and 20. The alpha test drops the faint pixels at smoothed edges.
          if (colour.every((c, k) => Math.abs(data[i + k] - c) < 24) && data[i + 3] > 200) {
            box.count++
            box.left = Math.min(box.left, x)
            box.right = Math.max(box.right, x)
            box.top = Math.min(box.top, y)
            box.bottom = Math.max(box.bottom, y)
          }
        }
      }
      return box
    },
    { colour: LINE, fromY, toY },
  )
}

async function canvasOrigin(page: Page) {
  const box = await page.locator('#canvasLineA').boundingBox()
  // boundingBox gives null for an element that is not visible; failing here names the cause.
  if (!box) throw new Error('the chart canvas is not on the screen')
  return box
}

/**
 * evaluate waits for a promise returned in the page, so this resolves only when the chart's own
 * promise does.
 */
const chartSettled = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __orvane: { top(): { exposed: { chartSettled(): Promise<boolean> } } } }).__orvane
      .top()
      .exposed.chartSettled(),
  )

describe.skipIf(!hasBrowser)('energy market in the browser', () => {
  it("the hall charts the guide prices: a touch shows the last day's price, the legend hides and shows the line", async () => {
    const page = await newPhone()
    // Recorded from before the login, so that a chart script loaded too early is caught.
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url())
    })
    await logIn(page, BUYER)
    expect(
      scripts.filter((u) => /chartjs/.test(u)),
      'Chart.js before the hall opens',
    ).toEqual([])

    // Set up before the tap, since a reply that arrives before the wait begins would be missed.
    const prices = page.waitForResponse((r) => r.url().endsWith('tamsel.radu.enx.app.price.formdata.search'))
    // Both times come from the page's own clock, which is comparable only while the same document
    // stays loaded; changing tabs must not reload it.
    const opened = await page.evaluate(() => performance.now())
    await page.getByText('交易大厅', { exact: true }).last().click()
    const list = (
      (await (await prices).json()) as { list: { guidingPrice: number; _createDatetime: string }[] }
    ).list.slice(0, 7)
    await page.waitForFunction(() => {
      const top = (
        window as unknown as { __orvane: { top(): { exposed: { settledDrawings?: number } | null } | null } }
      ).__orvane.top()
      return (top?.exposed?.settledDrawings ?? 0) > 0
    })
    const drawnAfter = (await page.evaluate(() => performance.now())) - opened
    console.info(
      `trading hall: ${Math.round(drawnAfter)} ms from the tab tap to the chart settled (animation included)`,
    )
    expect(scripts.filter((u) => /chartjs/.test(u))).toHaveLength(1)
    expect(list).toHaveLength(7)

    const canvas = await canvasOrigin(page)
    // Pixels are read from the backing store, which is the phone's pixel ratio times the CSS size.
    const ratio = await page.locator('#canvasLineA').evaluate((c) => (c as HTMLCanvasElement).width / c.clientWidth)
    // The legend sits at the bottom, below the plot: its swatch is the lowest patch of the series colour.
    const everything = await linePixels(page)
    // Takes a band of 14 CSS pixels up from the lowest match. At ratio 2 with bottom 600 that is
    // rows 572 to 600; the + 1 is there because toY is exclusive.
    const legend = await linePixels(page, everything.bottom - 14 * ratio, everything.bottom + 1)
    // Cuts off 20 CSS pixels above the swatch, so that the legend never counts as part of the
    // line.
    const plotBottom = legend.top - 20 * ratio
    const line = await linePixels(page, 0, plotBottom)
    // Guards the later comparisons, which are fractions of this count and would mean little for a
    // chart barely drawn.
    expect(line.count).toBeGreaterThan(100)

    // The rightmost point of the line is the last day's; its marker has a radius of 3.
    const lastX = line.right - 3 * ratio
    // Scans that column downwards for the first matching row, which is the top of the marker; -1
    // means there was none.
    const column = await page.evaluate(
      ({ x, colour, toY }) => {
        const canvas = document.getElementById('canvasLineA') as HTMLCanvasElement
        const { data, width } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
        for (let y = 0; y < toY; y++) {
          const i = (y * width + x) * 4
          if (colour.every((c, k) => Math.abs(data[i + k] - c) < 24)) return y
        }
        return -1
      },
      { x: lastX, colour: LINE, toY: plotBottom },
    )
    expect(column).toBeGreaterThanOrEqual(0)
    // Touches are given in CSS pixels, so canvas positions are divided by the ratio. With column
    // 200 and ratio 2, (200 + 6) / 2 is 103, the marker's centre below the top of the canvas.
    await page.touchscreen.tap(canvas.x + lastX / ratio, canvas.y + (column + 3 * ratio) / ratio)
    const last = list[list.length - 1]
    await page.getByText(`${last._createDatetime} 指导价格(ENX):${last.guidingPrice}`, { exact: true }).waitFor()

    const legendAt = {
      x: canvas.x + (legend.left + legend.right) / 2 / ratio,
      y: canvas.y + (legend.top + legend.bottom) / 2 / ratio,
    }
    await page.touchscreen.tap(legendAt.x, legendAt.y)
    // The line changes with an animation, so pixels read before it settles would show a
    // half-hidden line.
    await chartSettled(page)
    // Less than 5% of the pixels may remain, which leaves room for stray matches; after the second
    // tap at least 90% must be back, since redrawing need not be identical to the pixel.
    expect((await linePixels(page, 0, plotBottom)).count).toBeLessThan(line.count / 20)
    await page.touchscreen.tap(legendAt.x, legendAt.y)
    await chartSettled(page)
    expect((await linePixels(page, 0, plotBottom)).count).toBeGreaterThan(line.count * 0.9)
  })

  it('a seller offers 100 ENX, a buyer takes it up, the seller completes and the ENX has moved', async () => {
    const seller = await newPhone()
    const buyer = await newPhone()
    await logIn(seller, SELLER)
    await logIn(buyer, BUYER)
    const enxOf = async (page: Page) => {
      await openAt(page)
      await page.getByText('我的资产:').waitFor()
      const text = page.locator('.assets .figure').first()
      // A figure of 0ENX is taken as not loaded yet, so this works only for members who own
      // something.
      await expect.poll(() => text.textContent()).not.toBe('0ENX')
      return Number((await text.textContent())!.replace('ENX', ''))
    }
    // Both balances are read before the offer is made, since listing it might already affect the
    // seller's figure.
    const sellerBefore = await enxOf(seller)
    const buyerBefore = await enxOf(buyer)

    await openAt(seller, 'pages/tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou')
    const amount = seller.getByPlaceholder(/^1enx=[\d.]+元$/)
    await amount.waitFor()
    await amount.fill('100')
    await seller.getByRole('button', { name: '确定', exact: true }).first().click()
    await seller.getByText(/您要出售的100电能\(ENX\)约为\d+\.\d{4}元是否出售！！/).waitFor()
    await seller.locator('.confirm-popup button', { hasText: '确定' }).click()
    await expect.poll(() => seller.title()).toBe('电能出售')
    await expect.poll(() => exposed<unknown[]>(seller, 'list').then((l) => l.length)).toBeGreaterThan(0)
    // The first entry is taken to be the offer just made, and its code ties together the remaining
    // steps.
    const [offer] = await exposed<{ tradeProductCode: string; stateCode: string }[]>(seller, 'list')
    expect(offer.stateCode).toBe('CHUSHOUZHONG')
    const code = offer.tradeProductCode

    await openAt(seller, `pages/tabbar/tabbar-4/jiaoyi/jiaoyi?tradeProductCode=${code}`)
    // The seller tries first, while the offer is still on sale, so the refusal can only be about
    // ownership and the offer remains for the buyer.
    await seller.getByRole('button', { name: '立即抢购' }).click()
    await seller.getByText('这是你自己售出的,不允许购买。').waitFor()

    await openAt(buyer, `pages/tabbar/tabbar-4/jiaoyi/jiaoyi?tradeProductCode=${code}`)
    await buyer.getByText('出售数量：100 ENX').waitFor()
    await buyer.getByText('状态：出售中').waitFor()
    await buyer.getByRole('button', { name: '立即抢购' }).click()
    await buyer.getByText('确定抢购当前enx,请立即转账给商家，否则会影响信誉！！！').waitFor()
    await buyer.locator('.confirm-popup button', { hasText: '确定' }).click()
    await buyer.getByText('状态：已购买').waitFor()
    await expect.poll(() => buyer.getByRole('button', { name: '立即抢购' }).count()).toBe(0)

    await openAt(seller, 'pages/tabbar/tabbar-2/chushou/chushou')
    await seller.getByText('暂未开放 敬请期待...').waitFor()
    // The seller's list must show the purchase before completion is attempted.
    await expect
      .poll(() => exposed<{ stateCode: string }[]>(seller, 'list').then((l) => l[0]?.stateCode))
      .toBe('YIGOUMAI')
    await seller.evaluate((tradeProductCode) => {
      const ops = (
        window as unknown as {
          __orvane: { top(): { exposed: { goToJiaoYi(s: string, c: string): void; cancel(c: string): void } } }
        }
      ).__orvane.top().exposed
      // Names the offer and its state first, then confirms; the confirmation carries no code of
      // its own.
      ops.goToJiaoYi('YIGOUMAI', tradeProductCode)
      ops.cancel('queding')
    }, code)
    await seller.getByText('出售成功').waitFor()

    // The figures are read from a freshly opened app. Exactly 100 leaves one side and reaches the
    // other, so a fee on either side would fail here.
    expect(await enxOf(seller)).toBe(sellerBefore - 100)
    expect(await enxOf(buyer)).toBe(buyerBefore + 100)
  })
})
