/*
 * Walks the member centre as a user would and checks that what is saved there lasts: pictures,
 * nickname, account, sign-in days and the logged-out state. Most tests log in, go to the 我 tab and
 * follow a menu row, then reload or come back to see whether the change was kept. Uploads go
 * through the real file chooser and are confirmed by the server's reply before the page is
 * examined. Screens are addressed through visible elements, because a plain selector could also
 * match hidden ones. The exact figures asserted depend on the seeded members.
 */
import { randomBytes } from 'node:crypto'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, newPhone, openApp, useBrowser, logIn as logInAs, moveEnded } from './fixtures'

useBrowser()

const PASSWORD = 'orvane123'
const UPLOAD_PATH = '/enxserverapi2/tamsel.radu.enx.app.associator.photo.upload'

/** A real PNG of random pixels: noise does not compress, so the file stays about as big as asked. */
function noisePng(width: number, height: number): Buffer {
  // Four random bytes per pixel: 1150 by 1150 gives 5,290,000 bytes, just over the 5,242,880 that
  // make 5 MB, so a slightly smaller picture would miss the size the avatar test wants.
  const png = new PNG({ width, height })
  randomBytes(width * height * 4).copy(png.data)
  // The lowest compression level saves time; more effort would gain nothing on noise.
  return PNG.sync.write(png, { deflateLevel: 1 })
}

/** Logs in with the members' shared local password. */
const logIn = (page: Page, mobile: string) => logInAs(page, mobile, PASSWORD)

/** Taps the "我" tab and waits until the header drawn from the server's reply shows; answers the time taken. */
async function openMe(page: Page, mobile: string): Promise<number> {
  const start = Date.now()
  // The same text can occur more than once on the page, and the last match is used as the tab.
  await page.getByText('我', { exact: true }).last().click()
  await page.getByText(`邀请码:${mobile}`).waitFor()
  return Date.now() - start
}

/**
 * Limited to visible rows so that a menu on a hidden screen is not clicked.
 */
const tapRow = (page: Page, title: string) => page.locator('.menu li:visible', { hasText: title }).click()

async function pickThrough(page: Page, target: string, file: { name: string; buffer: Buffer }) {
  // Both waits are started before the action that triggers them: the chooser before the click and
  // the upload reply before the file is set. Started later, either event could slip by unseen.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(target).click()
  const picked = Date.now()
  const stored = page.waitForResponse((r) => r.url().endsWith(UPLOAD_PATH))
  // The file is given from memory, so nothing has to exist on disk.
  await (await chooser).setFiles({ name: file.name, mimeType: 'image/png', buffer: file.buffer })
  const response = await stored
  // The status alone is not enough: the body must report success as well.
  expect(response.status()).toBe(200)
  expect(await response.json()).toMatchObject({ success: true })
  return Date.now() - picked
}

/**
 * A missing entry is parsed from the text null, so a logged-out page gives null and not a parse
 * error.
 */
const storedMember = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('user_key') ?? 'null') as { id: string } | null)

describe.skipIf(!hasBrowser)('member centre in the browser', () => {
  it('a 5 MB avatar picked through the file chooser shows at once and survives a reload', async () => {
    const page = await newPhone()
    await logIn(page, '13600000012')
    const toFigures = await openMe(page, '13600000012')
    // The default avatar ships with the app (inlined by the build), never from the uploads.
    await expect.poll(() => page.locator('img.avatar').getAttribute('src')).toMatch(/^data:image\/png|touxiang/)

    const photo = noisePng(1150, 1150)
    // Makes sure the picture really is over 5 MB; a smaller one would pass without testing the
    // size.
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024)
    const toStored = await pickThrough(page, 'img.avatar', { name: 'avatar.png', buffer: photo })
    // A blob address means the page shows the picked file itself, without fetching it back.
    await expect.poll(() => page.locator('img.avatar').getAttribute('src')).toMatch(/^blob:/)
    console.log(
      `timing: tap 我 → figures ${toFigures} ms; pick ${(photo.length / 1048576).toFixed(1)} MB → stored ${toStored} ms`,
    )

    await page.reload()
    await page.getByText('邀请码:13600000012').waitFor()
    const src = await page.locator('img.avatar').getAttribute('src')
    // After the reload the blob address is gone, so the picture has to come from the uploads under
    // a 32-digit hexadecimal name.
    expect(src).toMatch(/^\/enx\/uploads\/[0-9a-f]{32}\.png$/)
    // naturalWidth is 0 until the image has loaded. Reaching 1150 shows that the address delivers
    // the uploaded picture and not just a plausible path.
    await expect.poll(() => page.locator('img.avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1150)
  })

  it('a payment code uploaded in the wallet opens for another member by id, view only', async () => {
    const seller = await newPhone()
    await logIn(seller, '13600000013')
    await openMe(seller, '13600000013')
    await tapRow(seller, '我的钱包')
    await expect.poll(() => seller.title()).toBe('我的钱包')
    await seller.getByText('点击上传支付宝收款码').waitFor()
    await pickThrough(seller, '.prompt', { name: 'code.png', buffer: noisePng(40, 40) })
    // Read after the upload; the id is what the buyer's address needs to name the seller.
    const sellerId = (await storedMember(seller))!.id

    const buyer = await newPhone()
    await logIn(buyer, '13600000001')
    // A fresh load at the copied address, as the trade cashier's link would open it.
    await buyer.goto('about:blank')
    await openApp(buyer, `pages/tabbar/tabbar-5/qianbao/qianbao?tradeProductSellerAssociatorId=${sellerId}`)
    await expect.poll(() => buyer.title()).toBe('我的钱包')
    const code = buyer.locator('img.code:visible')
    await expect.poll(() => code.getAttribute('src')).toMatch(/^\/enx\/uploads\/[0-9a-f]{32}\.png$/)
    let choosers = 0
    // Listening starts before the click, so a chooser that opened at once would be counted.
    buyer.on('filechooser', () => choosers++)
    await code.click()
    // There is no event for something not happening, so the test allows half a second for a
    // chooser to appear.
    await buyer.waitForTimeout(500)
    expect(choosers).toBe(0)

    // The seller's own wallet still shows the uploaded code after a fresh start.
    await seller.reload()
    // Both phones must end up at the same stored file, not just at two addresses of the right
    // form.
    await expect.poll(() => seller.locator('img.code:visible').getAttribute('src')).toBe(await code.getAttribute('src'))
  })

  it('the team walks two levels down and back, each level with its own counts', async () => {
    const page = await newPhone()
    await logIn(page, '13600000001')
    await openMe(page, '13600000001')
    await tapRow(page, '我的团队')
    await expect.poll(() => page.title()).toBe('我的团队')
    const counts = () => page.locator('.counts:visible').textContent()
    // Labels and numbers run together as the page's text does. The two area figures add up to the
    // team figure, 4 + 2 = 6, and the same holds at the levels below: 2 + 1 = 3 and 1 + 0 = 1.
    const leader = '团队实名人数6直推人数3直推实名人数2大区实名人数4小区实名人数2'
    await expect.poll(counts).toBe(leader)
    await page.getByRole('tab', { name: '未实名' }).click()
    await page.locator('.entry:visible', { hasText: '136****0003' }).waitFor()
    // Goes back to the direct members, because the next step picks its entry from that list.
    await page.getByRole('tab', { name: '直推成员' }).click()

    await page.locator('.entry:visible', { hasText: '甲' }).first().click()
    await expect.poll(counts).toBe('团队实名人数3直推人数3直推实名人数2大区实名人数2小区实名人数1')
    await page.locator('.entry:visible', { hasText: '甲一' }).first().click()
    await expect.poll(counts).toBe('团队实名人数1直推人数2直推实名人数1大区实名人数1小区实名人数0')
    await expect
      .poll(() => page.locator('.entry:visible').allTextContents())
      .toEqual(['1甲一一136****0008', '2甲一二136****0009'])

    // Two levels down need two steps back. The leader's counts must then return, which shows that
    // a level did not overwrite the one above.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(counts).toBe(leader)
    await expect.poll(() => page.title()).toBe('我的团队')
  })

  it('signing in raises the growth value on 我, and a revisit shows 已签到', async () => {
    const page = await newPhone()
    await logIn(page, '13600000014')
    await openMe(page, '13600000014')
    // Picks the second visible figure, since nth counts from 0; it is read afresh at every poll.
    const growth = () => page.locator('.figure:visible').nth(1).textContent()
    await expect.poll(growth).toBe('4成长值')

    await page.getByText('首页', { exact: true }).last().click()
    await page.locator('.tile:visible', { hasText: '每日签到' }).click()
    await expect.poll(() => page.title()).toBe('我的签到')
    // The day count starts at 3 and the growth value at 4, and one sign-in raises both by one. The
    // member must not have signed in yet today.
    await expect.poll(() => page.locator('.days:visible').textContent()).toBe('3')
    await page.getByRole('button', { name: '签到', exact: true }).click()
    await page.getByText('已签到', { exact: true }).waitFor()
    await expect.poll(() => page.locator('.days:visible').textContent()).toBe('4')

    await page.getByRole('button', { name: '返回' }).click()
    await page.getByText('我', { exact: true }).last().click()
    // Polled because the earlier value may show until the screen has refreshed.
    await expect.poll(growth).toBe('5成长值')

    await page.getByText('首页', { exact: true }).last().click()
    await page.locator('.tile:visible', { hasText: '每日签到' }).click()
    await page.getByText('已签到', { exact: true }).waitFor()
    await expect.poll(() => page.locator('.footer:visible').textContent()).toBe('—已签到4天—')
    // The exact name matters: a loose match for 签到 would also accept a button reading 已签到.
    expect(await page.getByRole('button', { name: '签到', exact: true }).count()).toBe(0)
  })

  it('nickname and Alipay account saves survive a reload; 修改密码 and 实名认证 open', async () => {
    const page = await newPhone()
    await logIn(page, '13600000011')
    await openMe(page, '13600000011')
    await tapRow(page, '资料修改')
    await expect.poll(() => page.title()).toBe('设置')
    await expect.poll(() => page.locator('li:visible', { hasText: '称号' }).textContent()).toBe('称号节能先锋')

    await page.locator('li:visible', { hasText: '昵称' }).click()
    await expect.poll(() => page.title()).toBe('修改昵称')
    // The surrounding spaces are deliberate. The later exact comparison with 昵称新昵称 passes only if
    // they were removed.
    await page.getByPlaceholder('请输入昵称').fill('  新昵称  ')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('保存成功').waitFor()
    await expect.poll(() => page.title()).toBe('个人中心')
    await page.locator('.name:visible', { hasText: '新昵称' }).waitFor()

    await tapRow(page, '资料修改')
    await page.locator('li:visible', { hasText: '支付宝账号' }).click()
    await expect.poll(() => page.title()).toBe('修改支付宝账号')
    // Neither a phone number nor an email address, so it is turned down and the form stays open
    // for the valid entry that follows.
    await page.getByPlaceholder('请输入支付宝账号').fill('not an account')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('支付宝账号应为手机号或邮箱地址').waitFor()
    await page.getByPlaceholder('请输入支付宝账号').fill('pay-e2e@example.com')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.title()).toBe('个人中心')

    // Starting the app again rules out that the new values lived only in memory.
    await page.reload()
    await page.locator('.name:visible', { hasText: '新昵称' }).waitFor()
    await tapRow(page, '资料修改')
    await expect
      .poll(() => page.locator('li:visible', { hasText: '支付宝账号' }).textContent())
      .toBe('支付宝账号pay-e2e@example.com')
    await expect.poll(() => page.locator('li:visible', { hasText: '昵称' }).textContent()).toBe('昵称新昵称')

    await page.locator('li:visible', { hasText: '修改密码' }).click()
    await expect.poll(() => page.title()).toBe('修改密码')
    // One step leaves the password screen and the second leaves the settings, which brings back
    // the menu that holds the next row.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '返回' }).click()
    await tapRow(page, '实名认证')
    await expect.poll(() => page.title()).toBe('实名认证')
  })

  it('退出登录 ends on the login screen, and back stays there', async () => {
    const page = await newPhone()
    await logIn(page, '13600000015')
    await openMe(page, '13600000015')
    await tapRow(page, '系统设置')
    await expect.poll(() => page.title()).toBe('系统设置')
    // Accepts a whole number from 1 to 30. Zero is excluded, so the clearing below has something
    // to change.
    await expect
      .poll(() => page.locator('li:visible', { hasText: '清除缓存' }).textContent())
      .toMatch(/^清除缓存([1-9]|[12]\d|30)$/)
    await page.locator('li:visible', { hasText: '清除缓存' }).click()
    await expect.poll(() => page.locator('li:visible', { hasText: '清除缓存' }).textContent()).toBe('清除缓存0')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.title()).toBe('登录')
    // Going back while the move to the login screen is still under way could act on the wrong
    // history entry.
    await moveEnded(page)
    await page.goBack()
    // The title already reads 登录, so the poll would pass at once; the pause gives a wrong step
    // back time to show.
    await page.waitForTimeout(300)
    await expect.poll(() => page.title()).toBe('登录')
    // The stored member must be gone too, otherwise a restart could pick the login up again.
    expect(await page.evaluate(() => localStorage.getItem('user_key'))).toBeNull()
  })
})
