/*
 * Walks members through real-name verification in a browser, with an iframe sandbox playing the
 * authorisation, payment and face check. The usual path is logIn, openVerification, fillFields,
 * authorise and payAndWait, and each test leaves it at a different point to try a cancel, a pause,
 * a lost answer or a failed report. Verification stays with a member on the server, so each test
 * uses a mobile number of its own. The pause switch is also held by the server and has to be put
 * back after use.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, hasBrowser, newPhone, openApp, useBrowser, logIn as logInAs } from './fixtures'

useBrowser()

const PASSWORD = 'orvane123'
const CARD = '11010119900307002X'
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
/**
 * The leading wildcard matches any origin, which is needed because the server's port differs
 * between runs.
 */
const REPORT = '**/enxserverapi2/tamsel.radu.enx.associator.formdata.modifyAlipayStatus'

/** Logs in with the members' shared local password. */
const logIn = (page: Page, mobile: string) => logInAs(page, mobile, PASSWORD)

/** From the personal centre's "实名认证" row. */
async function openVerification(page: Page) {
  // The text may occur more than once in the page, so the last match is taken.
  await page.getByText('我', { exact: true }).last().click()
  await expect.poll(() => page.title()).toBe('个人中心')
  await page.getByText('实名认证', { exact: true }).click()
  await expect.poll(() => page.title()).toBe('实名认证')
  // The title can change before the content is there, so the hint text is awaited before a caller
  // fills in the fields.
  await page.getByText('温馨提示:').waitFor()
}

async function fillFields(page: Page) {
  await page.getByPlaceholder('请输入真实姓名').fill('张三')
  await page.getByPlaceholder('请输入身份证号').fill(CARD)
  await page.getByPlaceholder('请输入完整支付宝账号').fill('zhangsan@example.com')
}

/**
 * The frame is looked up anew at each use, so this may be called before the iframe exists and
 * again after it has been replaced.
 */
const sandbox = (page: Page) => page.frameLocator('iframe.orvane-sandbox')

/**
 * Ends with the amount on show and nothing paid yet; the caller decides whether to pay, cancel or
 * lose the answer. The fields have to be filled in first.
 */
async function authorise(page: Page) {
  await page.getByRole('button', { name: '开始支付宝实名认证' }).click()
  await sandbox(page).getByRole('button', { name: '授权', exact: true }).click()
  await sandbox(page).getByText('¥1.50').waitFor()
}

/** Taps "付款" and waits for the success toast; answers the milliseconds in between. */
async function payAndWait(page: Page): Promise<number> {
  // The clock starts before the click, so any wait for the pay button to become ready counts too.
  const started = Date.now()
  await sandbox(page).getByRole('button', { name: '付款', exact: true }).click()
  await page.getByText('恭喜您，实名认证成功！').waitFor()
  return Date.now() - started
}

async function setPaused(paused: boolean) {
  const response = await fetch(new URL('/sandbox/pause', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ paused }),
  })
  // The server echoes the new state; checking it here makes a switch that did not take effect fail
  // at once.
  expect(await response.json()).toEqual({ paused })
}

/**
 * Taps the app's own back button, unlike page.goBack, which uses the browser's history.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click()

describe.skipIf(!hasBrowser)('real-name verification in the browser', () => {
  it('verifies from the personal centre; the gated tiles then open without a new login, also after a reload', async () => {
    const page = await newPhone()
    // Collecting starts before the login, so the check after it covers everything requested from
    // the first load on.
    const fetched: string[] = []
    page.on('request', (request) => fetched.push(request.url()))
    await logIn(page, '13700000001')
    // Neither the screens nor the sandbox bridge belong to the first download.
    expect(fetched.filter((url) => /VerificationScreen|realNameAuthentication|sandbox/.test(url))).toEqual([])
    await page.getByText('我', { exact: true }).last().click()
    await page.getByText('出售ENX', { exact: true }).click()
    // First shows that the tile is gated for this member; otherwise its opening later on would
    // prove nothing.
    await page.getByText('请您先进行实名认证！').waitFor()

    await openVerification(page)
    await expect.poll(() => page.getByPlaceholder('请输入完整支付宝账号').inputValue()).toBe('')
    await fillFields(page)
    await authorise(page)
    const ms = await payAndWait(page)
    console.log(`verification: pay tap → "恭喜您，实名认证成功！" in ${ms} ms`)
    await page.getByRole('button', { name: '恭喜您！您已完成实名认证！' }).waitFor()
    // Once verified, the name can no longer be edited.
    await expect(page.getByPlaceholder('请输入真实姓名').isEditable()).resolves.toBe(false)

    await back(page)
    await expect.poll(() => page.title()).toBe('个人中心')
    await page.getByText('出售ENX', { exact: true }).click()
    await expect.poll(() => page.title()).toBe('电能出售')
    await back(page)
    await page.getByText('首页', { exact: true }).last().click()
    await page.getByText('每日签到', { exact: true }).filter({ visible: true }).click()
    await expect.poll(() => page.title()).toBe('我的签到')

    await back(page)
    // The reload drops what the app held in memory, so the tiles opening again shows that the
    // verified state outlives it.
    await page.reload()
    await page.getByText('首页', { exact: true }).last().click()
    await page.getByText('每日签到', { exact: true }).filter({ visible: true }).click()
    await expect.poll(() => page.title()).toBe('我的签到')
    await back(page)
    await page.getByText('我', { exact: true }).last().click()
    await page.getByText('出售ENX', { exact: true }).click()
    await expect.poll(() => page.title()).toBe('电能出售')
  })

  it('back over the sandbox cancels; a cancelled payment shows the failure and can be retried; a message from outside the frame is ignored', async () => {
    const page = await newPhone()
    await logIn(page, '13700000002')
    await openVerification(page)
    await fillFields(page)
    // Browser back over the authorisation page cancels it: nothing happens, the screen stays.
    await page.getByRole('button', { name: '开始支付宝实名认证' }).click()
    await sandbox(page).getByRole('button', { name: '授权', exact: true }).waitFor()
    // The browser's back has to remove the iframe and leave the verification screen in place,
    // ready for another try.
    await page.goBack()
    await expect.poll(() => page.locator('iframe.orvane-sandbox').count()).toBe(0)
    await expect.poll(() => page.title()).toBe('实名认证')
    await authorise(page)
    // A forged answer carrying the right nonce but posted by the app's own window counts for nothing.
    const nonce = await page
      .locator('iframe.orvane-sandbox')
      .evaluate((f) => new URL((f as HTMLIFrameElement).src).hash.slice(1))
    // The nonce comes from the hash of the iframe's address, without its "#", so the sender is
    // what sets this message apart from a genuine one. Cancelling in the sandbox afterwards must
    // still work and lead to the cancelled message, with no success shown.
    await page.evaluate((n) => window.postMessage({ nonce: n, type: 'result', result: { code: '9000' } }, '*'), nonce)
    await sandbox(page).getByRole('button', { name: '取消', exact: true }).click()
    await page.getByText('支付已取消', { exact: true }).waitFor()
    await expect(page.getByText('恭喜您，实名认证成功！').count()).resolves.toBe(0)

    // A member taps again a moment later: the same order request within the same second is a copy, refused.
    await page.waitForTimeout(1000)
    await authorise(page)
    await payAndWait(page)
  })

  it('while the payment is paused, the modal goes back to the personal centre', async () => {
    const page = await newPhone()
    await logIn(page, '13700000003')
    // Paused before the screen opens, so the whole visit happens in that state.
    await setPaused(true)
    try {
      await openVerification(page)
      await page.getByRole('button', { name: '开始支付宝实名认证' }).click()
      await page.getByText('暂停实名认证支付，开放时间以官方公告为准').waitFor()
      await page.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => page.title()).toBe('个人中心')
      await expect(page.locator('iframe.orvane-sandbox').count()).resolves.toBe(0)
    } finally {
      // Runs even when a check above fails; otherwise the server would stay paused for the tests
      // that come after.
      await setPaused(false)
    }
  })

  it('the face-first screen needs a passed face check before the Alipay flow', async () => {
    const page = await newPhone()
    await logIn(page, '13700000004')
    // No control leads to this screen: it opens by its address, typed into a fresh tab.
    await page.goto('about:blank')
    await openApp(page, 'pages/tabbar/tabbar-5/realNameAuthentication2/realNameAuthentication2')
    await page.getByText('温馨提示:').waitFor()
    await expect(page.getByRole('button', { name: '开始支付宝实名认证' }).isDisabled()).resolves.toBe(true)
    await fillFields(page)
    await page.getByRole('button', { name: '开始人脸识别认证' }).click()
    await sandbox(page).getByText('眨眨眼（Eye）').waitFor()
    await sandbox(page).getByRole('button', { name: '未通过' }).click()
    await page.getByText('人脸识别未通过，请重新认证').waitFor()
    // A failed face check must leave the Alipay button as it was, still disabled.
    await expect(page.getByRole('button', { name: '开始支付宝实名认证' }).isDisabled()).resolves.toBe(true)

    await page.getByRole('button', { name: '开始人脸识别认证' }).click()
    // Without the exact match "通过" would also find the button "未通过".
    await sandbox(page).getByRole('button', { name: '通过', exact: true }).click()
    // Passing disables the face check's own button, and authorise can then click the Alipay one.
    await expect.poll(() => page.getByRole('button', { name: '开始人脸识别认证' }).isDisabled()).toBe(true)
    await authorise(page)
    await payAndWait(page)
  })

  it('"paid, answer lost" completes on reopening, without a second payment', async () => {
    const page = await newPhone()
    await logIn(page, '13700000005')
    await openVerification(page)
    await fillFields(page)
    await authorise(page)
    // The sandbox takes the payment but the app gets no answer, so it cannot finish the usual way
    // and asks the member to come back.
    await sandbox(page).getByRole('button', { name: '已付款，应答丢失' }).click()
    await page.getByText('服务费已支付，实名认证已完成，请重新进入实名认证页面').waitFor()
    await back(page)
    await openVerification(page)
    await page.getByRole('button', { name: '恭喜您！您已完成实名认证！' }).waitFor()
    // With no sandbox frame on reopening, the member is not asked to pay again.
    await expect(page.locator('iframe.orvane-sandbox').count()).resolves.toBe(0)
    await back(page)
    await page.getByText('出售ENX', { exact: true }).click()
    await expect.poll(() => page.title()).toBe('电能出售')
  })

  it('an aborted "S" report explains, goes back, and completes on reopening', async () => {
    const page = await newPhone()
    await logIn(page, '13700000006')
    await openVerification(page)
    await fillFields(page)
    await authorise(page)
    // The report is cut off inside the browser and does not reach the server. The route is in
    // place before the pay tap, because the report follows the payment.
    await page.route(REPORT, (route) => route.abort())
    await sandbox(page).getByRole('button', { name: '付款', exact: true }).click()
    await page.getByText('支付已完成，认证结果提交失败，请稍后重新进入实名认证页面').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.title()).toBe('个人中心')
    // Lifted before the screen is opened again, so that a report sent then can get through.
    await page.unroute(REPORT)

    // The modal has already led back to the personal centre, so the row is tapped directly instead
    // of going through openVerification.
    await page.getByText('实名认证', { exact: true }).click()
    await page.getByRole('button', { name: '恭喜您！您已完成实名认证！' }).waitFor()
    await expect(page.locator('iframe.orvane-sandbox').count()).resolves.toBe(0)
    await back(page)
    await page.getByText('出售ENX', { exact: true }).click()
    await expect.poll(() => page.title()).toBe('电能出售')
  })

  it('an iPhone pays through the payment service', async () => {
    // The user agent alone makes this page an iPhone to the app; the steps are otherwise those of
    // the other members.
    const page = await newPhone({ userAgent: IPHONE })
    await logIn(page, '13700000007')
    await openVerification(page)
    await fillFields(page)
    await authorise(page)
    await sandbox(page).getByText('系统支付服务').waitFor()
    await sandbox(page).getByRole('button', { name: '取消', exact: true }).click()
    await page.getByText('支付已取消', { exact: true }).waitFor()
    // Again a moment later: the same order request within the same second is a copy, refused.
    await page.waitForTimeout(1000)
    await authorise(page)
    // The retry after a cancel has to go through the payment service too, so it is checked a
    // second time before paying.
    await sandbox(page).getByText('系统支付服务').waitFor()
    await payAndWait(page)
  })
})
