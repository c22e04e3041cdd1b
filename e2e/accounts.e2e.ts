/*
 * Drives the account flows through a real browser: layout scale, refused login, registration,
 * password reset and the demo member's tabs. Each test opens its own phones with `newPhone` and
 * tells screens apart mainly by the page title, polled because a tap returns before the next
 * screen is up. The registration test makes a new number and takes its codes from `smsCode`, so
 * the demo member's password is never changed. Its steps build on each other and must keep their
 * order.
 */
import { describe, expect, it } from 'vitest'
import { fill, hasBrowser, newPhone, openApp, smsCode, submitLogin, useBrowser } from './fixtures'

useBrowser()

const DEMO = { mobile: '13800138000', password: 'orvane123' }

describe.skipIf(!hasBrowser)('accounts in the browser', () => {
  it('sizes layout units as 1/750 of the phone, and of a 480px column on a desktop', async () => {
    // Opens a new phone for each width and measures the logo as rendered, so the result includes
    // the scaling.
    const logoWidth = async (width: number) => {
      const page = await newPhone({ viewport: { width, height: 800 } })
      await openApp(page)
      return page.locator('img.logo').evaluate((img) => img.getBoundingClientRect().width)
    }
    // The logo is 160 layout units wide.
    expect(await logoWidth(375)).toBeCloseTo(80, 1)
    // At 1280 px the column stops at 480 px, giving 160 × 480 / 750 = 102.4 px; scaling by the
    // full window would give about 273.
    expect(await logoWidth(1280)).toBeCloseTo((160 * 480) / 750, 1)
  })

  it("first launch shows the login screen, and a wrong password shows the server's reason", async () => {
    const page = await newPhone()
    await openApp(page)
    await expect.poll(() => page.title()).toBe('登录')
    await submitLogin(page, DEMO.mobile, 'wrong-password')
    // Waiting for the reason first makes sure the reply has arrived; the title check after it then
    // shows that the refusal did not leave the login screen.
    await page.getByText('账号或密码错误').waitFor()
    await expect.poll(() => page.title()).toBe('登录')
  })

  it('registers with an SMS code, stays logged in across a reload, resets the password and logs in with it', async () => {
    // "139" and the last eight digits of the millisecond clock make an 11-digit number that fits
    // `MOBILE_PATTERN`. The digits repeat only after 10^8 ms, about 28 hours, so runs close
    // together do not register the same number twice.
    const mobile = '139' + String(Date.now()).slice(-8)
    const page = await newPhone()
    await openApp(page)
    await page.getByText('注册账号').click()
    await expect.poll(() => page.title()).toBe('注册')
    await fill(page, '请输入注册账号', mobile)
    await page.getByRole('button', { name: '验证码' }).click()
    // The code can be read further down only once it has been sent, which this message confirms.
    await page.getByText('短信验证码发送成功！').waitFor()
    await expect(page.getByRole('button', { name: /^\d+$/ }).textContent()).resolves.toMatch(/^(59|57|56)$/)
    await fill(page, '请输入注册密码', 'first-pass')
    // The demo member's mobile number serves as the invitation code.
    await fill(page, '请输入注册邀请人邀请码', DEMO.mobile)
    await fill(page, '请输入验证码', await smsCode(mobile))
    await page.getByRole('button', { name: '注册并登录' }).click()

    await expect.poll(() => page.title()).toBe('Orvane')
    await page.getByText('我的资产:').waitFor()
    await page.getByText('0ENX').waitFor()
    await page.getByText('0块').waitFor()

    // A reload drops everything held in memory, so reaching home again shows that the login was
    // stored.
    await page.reload()
    await expect.poll(() => page.title()).toBe('Orvane')
    await page.getByText('我的资产:').waitFor()

    // A second phone: the login screen's "忘记密码" with a new code for the same number.
    const phone = await newPhone()
    await openApp(phone)
    await phone.getByText('忘记密码').click()
    await expect.poll(() => phone.title()).toBe('重置密码')
    await fill(phone, '请输入注册手机号', mobile)
    // Kept so that the new code can be told from the one used to register; without the poll below,
    // the old code could be typed in.
    const before = await smsCode(mobile)
    // The test server lets a number have a new code after one second.
    await phone.waitForTimeout(1100)
    await phone.getByRole('button', { name: '验证码' }).click()
    await phone.getByText('短信验证码发送成功！').waitFor()
    await expect.poll(() => smsCode(mobile)).not.toBe(before)
    await fill(phone, '请输入验证码', await smsCode(mobile))
    await fill(phone, '请输入新密码', 'second-pass')
    await phone.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => phone.title()).toBe('登录')

    // The old password is tried first: its refusal shows that the reset replaced it rather than
    // adding a second one.
    await submitLogin(phone, mobile, 'first-pass')
    await phone.getByText('账号或密码错误').waitFor()
    await submitLogin(phone, mobile, 'second-pass')
    await expect.poll(() => phone.title()).toBe('Orvane')
    await phone.getByText('我的资产:').waitFor()

    // The reset ended the first phone's login: its next call lands it on the login screen, saying why.
    await page.reload()
    await expect.poll(() => page.title()).toBe('登录')
    await page.getByText('登录已失效，请重新登录').waitFor()
    await submitLogin(page, mobile, 'second-pass')
    await expect.poll(() => page.title()).toBe('Orvane')
  })

  it('the demo member sees the seeded figures and the latest notice, and the four tabs switch', async () => {
    const page = await newPhone()
    await openApp(page)
    await submitLogin(page, DEMO.mobile, DEMO.password)
    await expect.poll(() => page.title()).toBe('Orvane')
    // Both checks wait for a text to go away, since the screen can show it before the server's
    // replies arrive.
    await expect.poll(() => page.locator('.notice-text').textContent()).not.toContain('公告:系统上线')
    // `textContent` runs the two figures together, so zero ENX and zero 块 read as one string.
    await expect.poll(() => page.locator('.assets').textContent()).not.toContain('0ENX0块')
    // The same word can also stand on a screen, so the last match in document order is taken for
    // the tab.
    await page.getByText('商城', { exact: true }).last().click()
    await page.getByText('暂未开放 敬请期待...').waitFor()
    await page.getByText('交易大厅', { exact: true }).last().click()
    await expect.poll(() => page.title()).toBe('交易大厅')
    // Without `exact`, 我 would also match longer texts such as 我的资产:.
    await page.getByText('我', { exact: true }).last().click()
    await expect.poll(() => page.title()).toBe('个人中心')
    await page.getByText('首页', { exact: true }).last().click()
    await expect.poll(() => page.title()).toBe('Orvane')
  })
})
