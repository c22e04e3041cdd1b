// Every picture on every screen of a 375 px phone at 2x: shown whole (object-fit, background sizing and
// clipping boxes cut at most 2 % of either side, nothing stretched) and sharp (never drawn on more device
// pixels than the picture has).
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../app/src/platform/router/routes'
import { DEMO_PAYMENT_TEXT } from '../server/src/db/seed/demoPictures'
import { baseUrl, hasBrowser, newPhone, openApp, useBrowser, logIn as logInAs } from './fixtures'

useBrowser()

// Seeded members (server/src/db/seed/): the team leader has avatar, payment code and verification,
// the purchase buyer holds a battery and ENX purchases, 乙 is neither verified nor pictured, and the
// offering member has an offer on sale.
const LEADER = { mobile: '13600000001', password: 'orvane123' }
const HOLDER = { mobile: '13500000002', password: 'orvane135' }
const UNVERIFIED = { mobile: '13600000003', password: 'orvane123' }
const OFFERING = { mobile: '15800000004', password: 'orvane123' }

/** Crop and stretch allowed on either axis, and the rounding allowed on device pixels. */
const MAX_CROP = 0.02
const MAX_STRETCH = 0.02
/**
 * A 500 px wide picture drawn 250.4 CSS px wide is 500.8 device px at 2x and passes; at 251 CSS px
 * it is 502 and is reported.
 */
const ROUNDING_PX = 1

type Member = typeof LEADER

const logIn = (page: Page, member: Member) => logInAs(page, member.mobile, member.password)

/** One picture as the screen draws it, in CSS pixels; crops are the share cut off on each axis. */
interface Drawn {
  picture: string
  kind: 'img' | 'background'
  naturalWidth: number
  naturalHeight: number
  /**
   * Size of the whole scaled picture before any box cuts it, so with a covering fit it can be
   * larger than the element.
   */
  drawnWidth: number
  drawnHeight: number
  cropX: number
  cropY: number
}

/** Waits for the screen, its replies, its pictures and every finite animation (page slide, overlays). */
async function settle(page: Page, title: string) {
  await expect.poll(() => page.title()).toBe(title)
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => {
    // Endless animations such as a spinner would keep this wait from finishing, so they are left
    // out; paused and finished ones do not count either.
    const finite = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    // complete is also true for a picture that failed to load; measure skips those by their zero
    // natural width.
    return finite.length === 0 && [...document.images].every((img) => img.complete)
  })
}

/** Opens the app afresh at a screen's address, with the stored member. */
async function openAt(page: Page, path: string, title: string) {
  // Leaving for a blank page first forces a full load: screens are addressed by the hash, and a
  // change of the hash alone would keep the running app and its state.
  await page.goto('about:blank')
  await openApp(page, path)
  await settle(page, title)
}

/** Measures every visible <img> and CSS background picture of the page. */
function measure(page: Page): Promise<Drawn[]> {
  // The function is serialised and run inside the page, so its helpers are declared within it,
  // nothing from this module is in reach, and only plain data comes back. The device pixel ratio
  // is applied later, in faults.
  return page.evaluate(async () => {
    const px = (v: string) => parseFloat(v) || 0

    // An img draws inside its padding, while a background is by default sized against the box that
    // includes the padding. A box 100 px wide with 1 px borders and 10 px padding thus gives 78
    // for an img and 98 for a background.
    function contentBox(el: Element, withPadding: boolean) {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      const padX = withPadding ? 0 : px(s.paddingLeft) + px(s.paddingRight)
      const padY = withPadding ? 0 : px(s.paddingTop) + px(s.paddingBottom)
      return {
        width: r.width - px(s.borderLeftWidth) - px(s.borderRightWidth) - padX,
        height: r.height - px(s.borderTopWidth) - px(s.borderBottomWidth) - padY,
      }
    }

    // The smallest box an ancestor clips to (overflow hidden or clip) on each axis; scrolling boxes do not cut.
    function clipOf(el: Element) {
      let width = Infinity
      let height = Infinity
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a)
        const box = contentBox(a, true)
        if (s.overflowX === 'hidden' || s.overflowX === 'clip') width = Math.min(width, box.width)
        if (s.overflowY === 'hidden' || s.overflowY === 'clip') height = Math.min(height, box.height)
      }
      return { width, height }
    }

    function describe(el: Element, src: string): string {
      // A data URL that starts with data:image/png; is named "inline image/png", which keeps its
      // whole content out of the message.
      const name = src.startsWith('data:') ? `inline ${src.slice(5, src.indexOf(';'))}` : new URL(src).pathname
      const near = (
        el.closest('li, .tile, .card, .caption, button, .profile, .picture-row') ?? el.parentElement
      )?.textContent
        ?.trim()
        .replace(/\s+/g, ' ')
        .slice(0, 20)
      const cls =
        typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      return `${name} (${el.tagName.toLowerCase()}${cls}${near ? ` near "${near}"` : ''})`
    }

    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 0 &&
      el.getBoundingClientRect().height > 0

    // The smallest of the three sizes is what can show. Drawn 200 in a box of 200 inside a clip of
    // 150 gives 1 - 150 / 200 = 0.25; a picture smaller than both gives 0.
    const cut = (drawn: number, box: number, clip: number) => 1 - Math.min(drawn, box, clip) / drawn

    const out: Drawn[] = []
    for (const img of document.querySelectorAll('img')) {
      if (!visible(img) || !img.complete || img.naturalWidth === 0) continue
      const nw = img.naturalWidth
      const nh = img.naturalHeight
      const box = contentBox(img, false)
      const fit = getComputedStyle(img).objectFit
      // A 400×300 picture in a 100×100 box: cover takes max(0.25, 0.333), draws 133.3×100 and
      // loses 25 % across; contain takes 0.25 and draws 100×75 with nothing cut. The final 1
      // serves none and goes unused for fill.
      const scale =
        fit === 'cover'
          ? Math.max(box.width / nw, box.height / nh)
          : fit === 'contain'
            ? Math.min(box.width / nw, box.height / nh)
            : fit === 'scale-down'
              ? Math.min(1, box.width / nw, box.height / nh)
              : 1
      // fill, the initial value, scales the axes separately and is the one fit here that can
      // change the picture's shape.
      const [w, h] = fit === 'fill' ? [box.width, box.height] : [nw * scale, nh * scale]
      const clip = clipOf(img)
      out.push({
        picture: describe(img, img.currentSrc || img.src),
        kind: 'img',
        naturalWidth: nw,
        naturalHeight: nh,
        drawnWidth: w,
        drawnHeight: h,
        cropX: cut(w, box.width, clip.width),
        cropY: cut(h, box.height, clip.height),
      })
    }

    for (const el of document.querySelectorAll('*')) {
      const s = getComputedStyle(el)
      // Computed backgrounds carry absolute URLs; gradients and none have no url() and are
      // skipped. With several layers the first url() is the one measured.
      const url = /url\("?([^")]+)"?\)/.exec(s.backgroundImage)?.[1]
      if (!url || !visible(el)) continue
      // CSS does not expose a background's natural size, so the picture is loaded again to read
      // it. decode rejects if that fails, which fails the test instead of passing over the
      // picture.
      const picture = new Image()
      picture.src = url
      await picture.decode()
      const nw = picture.naturalWidth
      const nh = picture.naturalHeight
      const area = contentBox(el, true)
      const [sw, sh] = s.backgroundSize.split(' ')
      const length = (v: string | undefined, of: number) =>
        v === undefined || v === 'auto' ? null : v.endsWith('%') ? (px(v) / 100) * of : px(v)
      let w: number
      let h: number
      if (sw === 'cover' || sw === 'contain') {
        const scale = (sw === 'cover' ? Math.max : Math.min)(area.width / nw, area.height / nh)
        w = nw * scale
        h = nh * scale
      } else {
        // Percentages are taken of the box, and an auto axis follows the picture's ratio. A
        // 200×100 picture sized 50% auto in a box 300 px wide gets lw 150 and lh null, so it is
        // drawn 150×75.
        const lw = length(sw, area.width)
        const lh = length(sh, area.height)
        w = lw ?? (lh === null ? nw : (lh * nw) / nh)
        h = lh ?? (lw === null ? nh : (lw * nh) / nw)
      }
      // A pattern is meant to run on past the edge, so a tile cut there is no crop. Repeating on
      // one axis exempts both.
      const tiled = !s.backgroundRepeat.split(' ').every((r) => r === 'no-repeat')
      const clip = clipOf(el)
      out.push({
        picture: describe(el, picture.src),
        kind: 'background',
        naturalWidth: nw,
        naturalHeight: nh,
        drawnWidth: w,
        drawnHeight: h,
        cropX: tiled ? 0 : cut(w, area.width, clip.width),
        cropY: tiled ? 0 : cut(h, area.height, clip.height),
      })
    }
    return out
  })
}

const pct = (share: number) => `${(share * 100).toFixed(1)} %`

/** What is wrong with one drawn picture, as lines naming the screen, the picture and the figures. */
function faults(where: string, d: Drawn, dpr: number): string[] {
  const found: string[] = []
  const figures =
    `natural ${d.naturalWidth}×${d.naturalHeight}, drawn ${d.drawnWidth.toFixed(1)}×${d.drawnHeight.toFixed(1)} CSS px ` +
    `= ${(d.drawnWidth * dpr).toFixed(0)}×${(d.drawnHeight * dpr).toFixed(0)} device px`
  const at = `${where}: ${d.picture}`
  if (d.cropX > MAX_CROP || d.cropY > MAX_CROP)
    found.push(`${at} cropped ${pct(d.cropX)} across, ${pct(d.cropY)} down (${figures})`)
  // Horizontal scale over vertical scale, less 1: a 100×100 picture drawn 110×100 gives 0.1, drawn
  // 90×100 gives -0.1, and equal scaling gives 0.
  const stretch = d.drawnWidth / d.naturalWidth / (d.drawnHeight / d.naturalHeight) - 1
  if (Math.abs(stretch) > MAX_STRETCH) found.push(`${at} stretched ${pct(stretch)} across (${figures})`)
  if (d.drawnWidth * dpr > d.naturalWidth + ROUNDING_PX || d.drawnHeight * dpr > d.naturalHeight + ROUNDING_PX)
    found.push(`${at} enlarged beyond its pixels (${figures})`)
  return found
}

interface Visit {
  /** Route with its query, as the address names it. */
  path: string
  title: string
  /** Brings the screen up where its address alone would not (the taps that lead there). */
  reach?: (page: Page) => Promise<void>
}

async function check(page: Page, visits: Visit[]): Promise<{ faults: string[]; pictures: number }> {
  // Faults are gathered across the visits rather than asserted one by one, so a single run reports
  // them all.
  const found: string[] = []
  let pictures = 0
  for (const visit of visits) {
    if (visit.reach) await visit.reach(page)
    else await openAt(page, visit.path, visit.title)
    await settle(page, visit.title)
    const drawn = await measure(page)
    const dpr = await page.evaluate(() => devicePixelRatio)
    pictures += drawn.length
    for (const d of drawn) found.push(...faults(visit.path, d, dpr))
  }
  return { faults: found, pictures }
}

/**
 * Titles come from the app's own route table, and an unknown path fails here by name instead of as
 * a timeout while waiting for a title.
 */
const route = (path: string) => {
  const entry = ROUTES.find((r) => r.path === path)
  if (!entry) throw new Error(`no route ${path}`)
  return { path, title: entry.title }
}

const HOME = 'pages/tabbar/tabbar-1/tabbar-1'
const NOTICE_LIST = 'pages/tabbar/tabbar-5/system_notice/system_notice'
const NOTICE = 'pages/tabbar/tabbar-5/notice_desc/notice_desc'
const CASHIER = 'pages/tabbar/tabbar-4/jiaoyi/jiaoyi'
const WALLET = 'pages/tabbar/tabbar-5/qianbao/qianbao'
const SALE = 'pages/tabbar/tabbar-2/chushou/chushou'
const HOLDINGS = ['pages/tabbar/tabbar-5/my_storage/my_storage', 'pages/tabbar/tabbar-5/my_goumaiEnx/my_goumaiEnx']
const UNVERIFIED_SCREENS = [
  'pages/tabbar/tabbar-5/tabbar-5',
  'pages/tabbar/tabbar-5/realNameAuthentication/realNameAuthentication',
  'pages/tabbar/tabbar-5/realNameAuthentication2/realNameAuthentication2',
]

/** The seeded offer's code, read from its seller's sale screen. */
async function seededOfferCode(): Promise<string> {
  const page = await newPhone()
  await logIn(page, OFFERING)
  await openAt(page, SALE, route(SALE).title)
  // The code is taken from the list which the top screen exposes on window.__orvane, so the sale
  // screen must be open and settled first.
  const code = await page.evaluate(() => {
    const top = (window as unknown as { __orvane: { top(): { exposed: { list: { tradeProductCode: string }[] } } } })
      .__orvane
    return top.top().exposed.list[0]?.tradeProductCode
  })
  if (!code) throw new Error('the seeded offer is missing')
  return code
}

/**
 * An empty fault list is also what blank screens give, so a minimum number of measured pictures is
 * required as well.
 */
function expectWhole(result: { faults: string[]; pictures: number }, atLeast: number) {
  expect(result.faults, 'pictures cropped, stretched or enlarged').toEqual([])
  expect(result.pictures).toBeGreaterThanOrEqual(atLeast)
}

describe.skipIf(!hasBrowser)('every picture shows whole and sharp in its box', () => {
  it('on every screen for the verified team leader, the poster and the seller payment code included', async () => {
    const code = await seededOfferCode()
    const page = await newPhone()
    await logIn(page, LEADER)
    // These are not opened by bare address here: the notice and the cashier have their own visits
    // below, and the holdings lists are checked in the next test with a member who has entries.
    const elsewhere = new Set([NOTICE, CASHIER, ...HOLDINGS])
    const cashier = { ...route(CASHIER), path: `${CASHIER}?tradeProductCode=${code}` }
    const visits: Visit[] = [
      ...ROUTES.filter((r) => !elsewhere.has(r.path)).map((r) => route(r.path)),
      cashier,
      {
        ...route(HOME),
        path: `${HOME} (poster)`,
        reach: async (p) => {
          await openAt(p, HOME, route(HOME).title)
          await p.getByText('邀请好友', { exact: true }).click()
          await p.locator('.poster-overlay--shown .poster-picture').waitFor()
        },
      },
      {
        ...route(NOTICE),
        reach: async (p) => {
          await openAt(p, NOTICE_LIST, route(NOTICE_LIST).title)
          await p.locator('.entry:visible').first().click()
        },
      },
      {
        ...route(WALLET),
        path: `${WALLET} (the seller's, from the cashier)`,
        reach: async (p) => {
          await openAt(p, cashier.path, cashier.title)
          await p.locator('.row:visible').nth(1).click()
          await p.locator('img.code:visible').waitFor()
        },
      },
    ]
    expectWhole(await check(page, visits), 40)
  }, 240_000)

  it('on the holdings lists and the unverified screens', async () => {
    const holder = await newPhone()
    await logIn(holder, HOLDER)
    const held = await check(holder, HOLDINGS.map(route))
    const unverified = await newPhone()
    await logIn(unverified, UNVERIFIED)
    const plain = await check(unverified, UNVERIFIED_SCREENS.map(route))
    expectWhole({ faults: [...held.faults, ...plain.faults], pictures: held.pictures + plain.pictures }, 10)
  }, 120_000)
})

/** WCAG contrast ratio of two [r, g, b] colours. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance runs from 0 for black to 1 for white, so black on white gives 1.05 / 0.05 =
  // 21 and equal colours give 1.
  const lum = ([r, g, bl]: number[]) => {
    const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl)
  }
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** A finger swipe from right to left across the element (Vant's swipe follows touch events only). */
async function swipeLeft(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // For a box 300 px wide at x = 0 the finger goes from 255 to 45 in eight moves of 26.25 px.
  const from = box.x + box.width * 0.85
  const to = box.x + box.width * 0.15
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 8, y }],
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe.skipIf(!hasBrowser)('demo pictures', () => {
  it("the team leader's avatar is a portrait of its own and the payment code scans", async () => {
    const page = await newPhone()
    await logIn(page, LEADER)
    await openAt(page, 'pages/tabbar/tabbar-5/tabbar-5', '个人中心')
    // The avatar's address is resolved to an absolute one, since the computed background is
    // absolute and a relative src would differ from it even for the same picture.
    const [avatar, background] = await page
      .locator('.centre:visible')
      .evaluate((centre) => [
        new URL(centre.querySelector('img.avatar')!.getAttribute('src')!, location.href).href,
        /url\("?([^")]+)"?\)/.exec(getComputedStyle(centre).backgroundImage)?.[1],
      ])
    expect(avatar).not.toBe(background)

    await openAt(page, WALLET, route(WALLET).title)
    const src = await page.locator('img.code:visible').getAttribute('src')
    const code = PNG.sync.read(Buffer.from(await (await fetch(new URL(src!, baseUrl))).arrayBuffer()))
    expect(jsQR(new Uint8ClampedArray(code.data), code.width, code.height)?.data).toBe(DEMO_PAYMENT_TEXT)
  })
})

describe.skipIf(!hasBrowser)('carousel dots', () => {
  it('every inactive dot stands out from each slide behind it', async () => {
    const page = await newPhone()
    await logIn(page, LEADER)
    await settle(page, 'Orvane')
    const weak: string[] = []
    for (let slide = 0; slide < 3; slide++) {
      if (slide > 0) {
        await swipeLeft(page, '.carousel')
        // The active dot tells that the swipe has landed; a shot taken earlier could show two
        // slides.
        await expect
          .poll(() =>
            page
              .locator('.van-swipe__indicator')
              .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active'))),
          )
          .toBe(slide)
        await settle(page, 'Orvane')
      }
      const carousel = page.locator('.carousel')
      const origin = (await carousel.boundingBox())!
      const shot = PNG.sync.read(await carousel.screenshot({ animations: 'disabled' }))
      const dots = await page
        .locator('.van-swipe__indicator:not(.van-swipe__indicator--active)')
        .evaluateAll((els) => els.map((d) => d.getBoundingClientRect().toJSON() as DOMRect))
      const pixel = (x: number, y: number) => {
        // The shot has two device pixels per CSS pixel and four bytes per pixel: in a shot 750 px
        // wide, x = 10 and y = 5 give (10 * 750 + 20) * 4 = 30080.
        const i = (Math.round(y * 2) * shot.width + Math.round(x * 2)) * 4
        return [shot.data[i], shot.data[i + 1], shot.data[i + 2]]
      }
      for (const [n, dot] of dots.entries()) {
        // Dot boxes are relative to the window, the shot to the carousel, so the carousel's corner
        // is subtracted.
        const left = dot.left - origin.x
        const top = dot.top - origin.y
        // The slide just above and below the dot, clear of any outline or shadow.
        const around: number[][] = []
        for (let x = left; x <= left + dot.width; x += 0.5)
          around.push(pixel(x, top - 5), pixel(x, top + dot.height + 5))
        // The median of each channel, so a few odd pixels in the slide do not shift the background
        // colour as a mean would.
        const background = [0, 1, 2].map((c) => around.map((p) => p[c]).sort((a, b) => a - b)[around.length >> 1])
        let best = 1
        // The 1.5 px margin takes in an outline or shadow; the strongest pixel decides, so a dot
        // can pass on its edge alone.
        for (let y = top - 1.5; y <= top + dot.height + 1.5; y += 0.5)
          for (let x = left - 1.5; x <= left + dot.width + 1.5; x += 0.5)
            best = Math.max(best, contrast(pixel(x, y), background))
        // 3:1 is the WCAG minimum for graphical objects. The number in the message counts inactive
        // dots alone, so with the first dot active, inactive dot 1 is the second dot.
        if (best < 3)
          weak.push(
            `slide ${slide + 1}, inactive dot ${n + 1}: contrast ${best.toFixed(2)}:1 against rgb(${background.join(',')})`,
          )
      }
    }
    expect(weak, 'inactive dots too faint against the slide').toEqual([])
  })
})
