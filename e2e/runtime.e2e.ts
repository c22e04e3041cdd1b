/*
 * Drives the app in a browser and checks how it moves between screens: taps, back, typed
 * addresses, links, overlays, toasts and focus. Each test opens its own page with newPhone or
 * slowPhone, acts as a member would, then reads the outcome from the page title, the runtime's
 * screen stack and the server calls counted on the way. Listeners for calls, responses and
 * downloads are set up before the action that triggers them, since an event that has already
 * passed cannot be waited for. Titles and overlays are polled because they change some time after
 * the tap.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  baseUrl,
  fill,
  hasBrowser,
  logIn,
  moveEnded,
  newPhone,
  openApp,
  smsCode,
  submitLogin,
  useBrowser,
} from './fixtures'

useBrowser()

/**
 * The mobile number also serves as the invitation code that the registration steps type in.
 */
const DEMO = { mobile: '13800138000', password: 'orvane123' }
// Seeded for these flows (server/src/db/seed/purchase.ts): a verified member and an unverified one.
const POSTER = { mobile: '13500000001', password: 'orvane135' }
/**
 * The unverified member: the typed address test relies on this account being refused the sign-in
 * screen.
 */
const EMPTY = { mobile: '13500000003', password: 'orvane135' }

/**
 * Paths are written as the stack reports them, without a leading slash; an address puts "#/" in
 * front of them.
 */
const HOME = 'pages/tabbar/tabbar-1/tabbar-1'
const ME = 'pages/tabbar/tabbar-5/tabbar-5'
const ABOUT = 'pages/tabbar/tabbar-5/about_us/about_us'
const CHANPIN = 'pages/tabbar/tabbar-5/chanpin/chanpin'
const NOTICE = 'pages/tabbar/tabbar-5/notice_desc/notice_desc'
const NOTICE_LIST = 'pages/tabbar/tabbar-5/system_notice/system_notice'

/**
 * Lists the open screens from the bottom up, so [HOME, ABOUT] means ABOUT lies on top of HOME.
 * Without the runtime handle on the window the answer is an empty list, which fails a comparison
 * instead of throwing inside the page.
 */
const stack = (page: Page) => page.evaluate(() => window.__orvane?.stack() ?? [])

/** A phone line with 150 ms of latency each way, as the member's phone has, and no offline worker to hide it. */
async function slowPhone(): Promise<Page> {
  const page = await newPhone({ serviceWorkers: 'block' })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // A throughput of -1 leaves the bandwidth unlimited, so the delay is the one thing emulated.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  return page
}

/** Counts the calls of one server method the page sends. */
function countCalls(page: Page, method: string): () => number {
  // The count starts when the listener is attached, so call this before the page can send the
  // request. The returned function reads the running total at that moment. The method name has to
  // end the URL: a query string after it would keep the request from being counted.
  let sent = 0
  page.on('request', (request) => {
    if (request.url().endsWith(method)) sent++
  })
  return () => sent
}

async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  // The exact name matters: by default "登录" would also match "注册并登录", and boundingBox refuses a
  // locator that matches several elements.
  const box = await page.getByRole('button', { name, exact: true }).filter({ visible: true }).boundingBox()
  if (!box) throw new Error(`no button ${name}`)
  // Mouse clicks take viewport points, so a box at x 20, y 600 that is 350 wide and 44 high gives
  // the point 195, 622.
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Taps the button, and once its call has been answered taps the same spot again, as a quick double tap does. */
async function doubleTap(page: Page, name: string, method: string) {
  // The point is measured before the first tap, because the button may be gone by the second. A
  // locator click would look for the button again and wait for it, whereas the mouse hits whatever
  // lies there by then.
  const at = await centreOf(page, name)
  // The wait starts before the tap so that a quick answer is not missed.
  const answered = page.waitForResponse((r) => r.url().endsWith(method))
  await page.mouse.click(at.x, at.y)
  await answered
  await page.mouse.click(at.x, at.y)
}

/**
 * Answers 1 while the overlay is shown and 0 once it is closed, so tests can poll it in both
 * directions.
 */
const posterShown = (page: Page) => page.locator('.poster-overlay--shown').count()

describe.skipIf(!hasBrowser)('the page runtime in the browser', () => {
  it('a double tap on 登录 or 注册并登录 while the home tab is still downloading logs in once and opens nothing else', async () => {
    const page = await slowPhone()
    const logins = countCalls(page, 'associator.formdata.login')
    await openApp(page)
    await fill(page, '请输入账号', DEMO.mobile)
    await fill(page, '请输入密码', DEMO.password)
    await doubleTap(page, '登录', 'associator.formdata.login')
    await page.getByText('我的资产:').waitFor()
    // Waiting for the network to fall quiet gives a second login call time to show up in the count
    // before it is compared with 1.
    await page.waitForLoadState('networkidle')
    expect(logins()).toBe(1)
    expect(await stack(page)).toEqual([HOME])
    expect(await posterShown(page)).toBe(0)

    // Builds an 11-digit number that is new for each run from the last eight digits of the clock:
    // at 1700000123456 it is 13700123456. Digits repeat after 100,000,000 ms, a little under 28
    // hours.
    const mobile = '137' + String(Date.now()).slice(-8)
    const phone = await slowPhone()
    const registrations = countCalls(phone, 'associator.formdata.register')
    await openApp(phone, 'pages/login/reg/reg')
    await expect.poll(() => phone.title()).toBe('注册')
    await fill(phone, '请输入注册账号', mobile)
    await phone.getByRole('button', { name: '验证码' }).click()
    // The toast confirms that the code was sent, so it is awaited before smsCode asks for that
    // code further down.
    await phone.getByText('短信验证码发送成功！').waitFor()
    await fill(phone, '请输入注册密码', 'first-pass')
    await fill(phone, '请输入注册邀请人邀请码', DEMO.mobile)
    await fill(phone, '请输入验证码', await smsCode(mobile))
    await doubleTap(phone, '注册并登录', 'associator.formdata.register')
    await phone.getByText('我的资产:').waitFor()
    await phone.waitForLoadState('networkidle')
    expect(registrations()).toBe(1)
    expect(await stack(phone)).toEqual([HOME])
  })

  it('a plain toast lets taps through, and a long toast ends when back closes its screen', async () => {
    const page = await newPhone()
    await openApp(page)
    // Finds the middle of a text so that the test can tap by position. A locator click would wait
    // until nothing covers the link, and so would hide a toast that blocks taps.
    const link = async (text: string) => {
      const box = await page.getByText(text, { exact: true }).boundingBox()
      if (!box) throw new Error(`no link ${text}`)
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    }
    // Both fields are still empty, which brings up the plain toast asking for the account. The tap
    // on the registration link follows as soon as that toast is seen.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('请输入账号', { exact: true }).waitFor()
    const register = await link('注册账号')
    await page.mouse.click(register.x, register.y)
    await expect.poll(() => page.title()).toBe('注册')

    // No code was asked for this number: the server refuses, and the screen shows that for 200 seconds.
    await fill(page, '请输入注册账号', '136' + String(Date.now()).slice(-8))
    await fill(page, '请输入注册邀请人邀请码', DEMO.mobile)
    await fill(page, '请输入验证码', '123456')
    await fill(page, '请输入注册密码', 'first-pass')
    await page.getByRole('button', { name: '注册并登录' }).click()
    const refusal = page.getByText('验证码已失效，请重新获取')
    await refusal.waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.title()).toBe('登录')
    // Left alone the toast would stay for 200 seconds, so its disappearance here shows that going
    // back ended it.
    await refusal.waitFor({ state: 'hidden' })
    const forgot = await link('忘记密码')
    await page.mouse.click(forgot.x, forgot.y)
    await expect.poll(() => page.title()).toBe('重置密码')
  })

  it('back closes the poster overlay before the screen, and Escape closes it with the focus kept inside meanwhile', async () => {
    const page = await newPhone()
    await logIn(page, POSTER.mobile, POSTER.password)
    await page.getByText('邀请好友', { exact: true }).click()
    await expect.poll(() => posterShown(page)).toBe(1)
    // The first back is spent on the overlay: the title and the stack checked below must still be
    // those of the home screen.
    await page.goBack()
    await expect.poll(() => posterShown(page)).toBe(0)
    expect(await page.title()).toBe('Orvane')
    expect(await stack(page)).toEqual([HOME])

    await page.getByText('邀请好友', { exact: true }).click()
    await expect.poll(() => posterShown(page)).toBe(1)
    // Reads the text of whichever element has the focus. It is a function because the answer has
    // to be taken afresh before and after the Tab key.
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '')
    await expect.poll(focused).toBe('分享朋友')
    await page.keyboard.press('Tab')
    // Tab must not carry the focus out to the screen beneath, so the same button still has it.
    expect(await focused()).toBe('分享朋友')
    await page.keyboard.press('Escape')
    await expect.poll(() => posterShown(page)).toBe(0)

    // With the overlay closed, back closes screens again.
    await page.getByText('光伏学堂', { exact: true }).click()
    await expect.poll(() => page.title()).toBe('光伏学堂')
    // The new title alone is not taken as the end of the move; back is pressed after moveEnded has
    // returned as well.
    await moveEnded(page)
    await page.goBack()
    await expect.poll(() => page.title()).toBe('Orvane')
  })

  it('sharing the poster from a browser that cannot share files saves it and says so, and records only a real share', async () => {
    const page = await newPhone()
    const shares = countCalls(page, 'formdata.saveFenxiang')
    await logIn(page, POSTER.mobile, POSTER.password)
    await page.getByText('邀请好友', { exact: true }).click()
    await page.locator('.poster-picture').waitFor()
    // Started before the tap and awaited after the toast, so the download is caught whichever of
    // the two comes first.
    const saved = page.waitForEvent('download')
    await page.getByRole('button', { name: '分享朋友' }).click()
    await page.getByText('海报已保存，可分享给微信好友').waitFor()
    expect((await saved).suggestedFilename()).toBe('orvane-poster.png')
    await page.waitForLoadState('networkidle')
    // Saving the picture is not sharing it, so no share may have been recorded even after the
    // network has gone quiet.
    expect(shares()).toBe(0)

    const phone = await newPhone()
    // An init script runs before the page's own scripts, so the app finds these sharing functions
    // from its first moment. The names of the shared files are kept on the window, where the test
    // can read them afterwards.
    await phone.addInitScript(() => {
      const shared: string[] = []
      Object.assign(window, { sharedFiles: shared })
      Object.assign(navigator, {
        // Agrees only to data that carries at least one file: a missing or empty list gives false.
        canShare: (data: ShareData) => Boolean(data.files?.length),
        share: async (data: ShareData) => {
          shared.push(...(data.files ?? []).map((f) => f.name))
        },
      })
    })
    await logIn(phone, POSTER.mobile, POSTER.password)
    await phone.getByText('邀请好友', { exact: true }).click()
    await phone.locator('.poster-picture').waitFor()
    // Here the share succeeds, so the same tap that recorded nothing above must now send the call.
    const recorded = phone.waitForResponse((r) => r.url().endsWith('saveFenxiang'))
    await phone.getByRole('button', { name: '分享朋友' }).click()
    expect(await (await recorded).json()).toEqual({ success: true })
    expect(await phone.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles)).toEqual([
      'orvane-poster.png',
    ])
  })

  it('a stored member record without a member id opens the login screen, and logging in then works', async () => {
    const page = await newPhone()
    await page.addInitScript(() => {
      // The script runs again on each page load. Without the null check it would put "{}" back
      // over the record of a member who has since logged in.
      if (localStorage.getItem('user_key') === null) localStorage.setItem('user_key', '{}')
    })
    await openApp(page)
    await expect.poll(() => page.title()).toBe('登录')
    await submitLogin(page, DEMO.mobile, DEMO.password)
    await expect.poll(() => page.title()).toBe('Orvane')
    await page.getByText('1288.5ENX').waitFor()
  })

  it('an address typed into the running app opens its screen above the current one, through the gates a tap has', async () => {
    const page = await newPhone()
    await logIn(page, EMPTY.mobile, EMPTY.password)
    // Setting the hash changes the address without loading the document again, so the running app
    // has to react to it, as it would to an address typed by hand.
    const type = (hash: string) => page.evaluate((h) => (location.hash = h), `#/${hash}`)

    await type(ABOUT)
    await expect.poll(() => page.title()).toBe('关于我们')
    expect(await stack(page)).toEqual([HOME, ABOUT])
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.title()).toBe('Orvane')
    expect(page.url()).toBe(new URL(`/#/${HOME}`, baseUrl).href)
    await moveEnded(page)

    // The sign-in screen is for verified members only, as its tile says.
    await type('pages/tabbar/tabbar-5/my_qiandao/my_qiandao')
    await page.getByText('请您先进行实名认证！').waitFor()
    // A refused address leaves no trace: the stack is unchanged and the URL is that of the home
    // screen again.
    expect(await stack(page)).toEqual([HOME])
    expect(page.url()).toBe(new URL(`/#/${HOME}`, baseUrl).href)

    await type('pages/tabbar/tabbar-5/tabbar-5')
    await expect.poll(() => page.title()).toBe('个人中心')

    const visitor = await newPhone()
    await openApp(visitor)
    await expect.poll(() => visitor.title()).toBe('登录')
    await moveEnded(visitor)
    // The visitor is not logged in. The about screen must not open for them, while the
    // registration address typed right after it must, so the final stack holds login and
    // registration alone.
    await visitor.evaluate((h) => (location.hash = h), `#/${ABOUT}`)
    await visitor.evaluate((h) => (location.hash = h), '#/pages/login/reg/reg')
    await expect.poll(() => visitor.title()).toBe('注册')
    expect(await stack(visitor)).toEqual(['pages/login/login', 'pages/login/reg/reg'])
  })

  it('a link to an app address inside a notice opens that screen; back returns to the notice', async () => {
    const page = await newPhone()
    await page.route(
      (url) => url.pathname.endsWith('notice.formdata.get'),
      async (route) => {
        // Lets the real server answer and alters only the notice text, so the rest of the reply
        // stays as the server sent it.
        const response = await route.fetch()
        const reply = (await response.json()) as { enxNotice: { enxNoticeContent: string } }
        // Adds both ways of writing an app address: a bare hash, and a full URL on the app's own
        // origin. Both have to open inside the app.
        reply.enxNotice.enxNoticeContent += `<p><a href="#/${ABOUT}">关于我们</a> <a href="${new URL(`/#/${CHANPIN}`, baseUrl).href}">产品介绍</a></p>`
        await route.fulfill({ response, json: reply })
      },
    )
    await logIn(page, DEMO.mobile, DEMO.password)
    await page.getByRole('button', { name: '我', exact: true }).click()
    await page.getByText('系统公告', { exact: true }).click()
    await page.getByText('储能电池使用说明').click()
    await expect.poll(() => page.title()).toBe('系统公告详情')
    await page.locator('.rich-text').getByText('关于我们').click()
    await expect.poll(() => page.title()).toBe('关于我们')
    // The stack starts at ME because that tab was chosen before the notices were opened; HOME is
    // not beneath it.
    expect(await stack(page)).toEqual([ME, NOTICE_LIST, NOTICE, ABOUT])
    await moveEnded(page)
    await page.goBack()
    await expect.poll(() => page.title()).toBe('系统公告详情')
    await page.locator('.rich-text').getByText('产品介绍').click()
    await expect.poll(() => page.title()).toBe('产品介绍')
    expect(await stack(page)).toEqual([ME, NOTICE_LIST, NOTICE, CHANPIN])
    // Neither link may have opened a browser tab of its own.
    expect(page.context().pages()).toHaveLength(1)
  })

  it('names the back button and the tabs, announces each screen, moves the focus to its title and lets the page zoom', async () => {
    const page = await newPhone()
    await logIn(page, DEMO.mobile, DEMO.password)
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /maximum-scale|user-scalable/,
    )
    expect(await page.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page')
    // The attribute has to be absent on a tab that is not current, not merely set to another
    // value.
    expect(await page.getByRole('button', { name: '商城' }).getAttribute('aria-current')).toBeNull()

    await page.getByText('光伏学堂', { exact: true }).click()
    const title = page.getByRole('heading', { level: 1, name: '光伏学堂' })
    // Compares the heading with the focused element itself, so having the right text on screen is
    // not enough.
    await expect.poll(() => title.evaluate((h) => h === document.activeElement)).toBe(true)
    expect(await page.locator('.orv-sr-only').textContent()).toBe('光伏学堂')
    await page.getByRole('button', { name: '返回' }).click()
    // The announcement follows back as well as forward moves: it now names the screen that was
    // uncovered.
    await expect.poll(() => page.locator('.orv-sr-only').textContent()).toBe('Orvane')

    await page.getByRole('button', { name: '我', exact: true }).click()
    await expect.poll(() => page.title()).toBe('个人中心')
    expect(await page.getByRole('button', { name: '我', exact: true }).getAttribute('aria-current')).toBe('page')
  })
})
