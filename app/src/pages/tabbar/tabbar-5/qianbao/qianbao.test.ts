/*
 * Checks the payment code page in its two roles: the member's own code, which a tap replaces, and
 * a seller's code, which can just be looked at. The query decides the role and the id to look up.
 * A fake file picker and uploader stand beside the fake server, so a test goes through tap, choose
 * and respond one step at a time. Both app and files are shared variables that the teardown cleans
 * up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'
import { createFakeFiles, type FakeFiles } from '@/platform/files.fake'

const ROUTE = 'pages/tabbar/tabbar-5/qianbao/qianbao'
const GET_WALLET = 'tamsel.radu.enx.app.associator.formdata.getWallet'
const SELLER_NOTE = '这是商家的支付宝收款码，抢购后请按此码向商家转账。'

let app: MountedApp
let files: FakeFiles
afterEach(() => {
  app?.unmount()
  files?.uninstall()
})

/**
 * The file fake is installed before mounting, like the server. An empty wallet text means that no
 * code has been uploaded.
 */
async function open(query: string, wallet = '/enx/uploads/code.png') {
  files = createFakeFiles().install()
  const server = createFakeServer().install().on(GET_WALLET, { success: true, associator: { wallet } })
  app = await mountApp({
    url: '/' + ROUTE + query,
    beforeOpen: () => useMemberStore().login({ id: 'me', mobile: '13600000013' }),
  })
  return server
}

const picture = () => app.wrapper.find('img.code')
/**
 * Before a code exists there is no image to tap, so the tap goes to the prompt instead.
 */
const tapPicture = async () => {
  await (picture().exists() ? picture() : app.wrapper.find('.prompt')).trigger('click')
  await app.flush()
}

describe('wallet', () => {
  // A missing id, an empty one and the member's own id all lead to the member's wallet. Another id
  // switches the heading and turns picking off.
  it.each([
    ['no option', '', 'me', true],
    ['an empty seller id', '?tradeProductSellerAssociatorId=', 'me', true],
    ["the member's own id", '?tradeProductSellerAssociatorId=me', 'me', true],
    ["a seller's id", '?tradeProductSellerAssociatorId=seller9', 'seller9', false],
  ])('opened with %s looks up %s; a tap picks: %s', async (_case, query, id, picks) => {
    const server = await open(query)
    expect(server.callsOf(GET_WALLET).map((c) => c.params)).toEqual([{ id }])
    expect(app.wrapper.find('.heading').text()).toBe(picks ? '我的支付宝收款码' : '商家支付宝收款码')
    expect(picture().attributes('src')).toBe('/enx/uploads/code.png')
    expect(app.feedback.showing()).toBeNull()
    await tapPicture()
    // picks counts how often the file picker was opened, so 0 proves that a tap on a seller's code
    // does nothing.
    expect(files.picks).toBe(picks ? 1 : 0)
  })

  it('shows the prompt for an empty payment code and uploads the pick with isWallet "true"', async () => {
    await open('', '')
    expect(app.wrapper.text()).toContain('点击上传支付宝收款码')
    await tapPicture()
    files.choose('code.png')
    await app.flush()
    // The local picture is shown as soon as it is chosen, before the upload has been answered.
    expect(picture().attributes('src')).toBe('blob:picked-1')
    // The flag travels as a form field, so it is the text "true" and not a boolean.
    expect(files.uploads[0].request.fields).toMatchObject({ associatorId: 'me', isWallet: 'true' })
    files.uploads[0].respond({ status: 200, text: '{"success":true}' })
    await app.flush()
    expect(picture().attributes('src')).toBe('blob:picked-1')
  })

  // The refusal comes with status 200, so the page has to read success in the body and not rely on
  // the status.
  it('puts the prompt back after a refused upload, and frees the local picture when left', async () => {
    await open('', '')
    await tapPicture()
    files.choose('code.png')
    await app.flush()
    files.uploads[0].respond({ status: 200, text: '{"success":false,"msg":"请上传 JPG、PNG、GIF 或 WebP 图片"}' })
    await app.flush()
    expect(app.feedback.toasts()).toEqual(['请上传 JPG、PNG、GIF 或 WebP 图片'])
    expect(app.wrapper.text()).toContain('点击上传支付宝收款码')

    await tapPicture()
    files.choose('second.png')
    await app.flush()
    // The second upload is answered, and the page is left at once without a flush in between.
    files.uploads[1].respond({ status: 200, text: '{"success":true}' })
    await app.runtime.reLaunch({ url: '/pages/login/login' })
    await app.flush()
    // Both object URLs must be released by now, the refused one as well as the one on show;
    // otherwise the browser would keep the files in memory.
    expect(files.released).toEqual(['blob:picked-1', 'blob:picked-2'])
  })

  // Each round builds its own fakes and unmounts its app, so the second failure starts from a
  // fresh page.
  it('keeps the prompt when the lookup is refused or fails, and closes the indicator', async () => {
    for (const fail of [
      (s: ReturnType<typeof createFakeServer>) => s.on(GET_WALLET, { success: false }),
      (s: ReturnType<typeof createFakeServer>) => s.fail(GET_WALLET),
    ]) {
      files = createFakeFiles().install()
      fail(createFakeServer().install())
      app = await mountApp({ url: '/' + ROUTE })
      expect(app.wrapper.text()).toContain('点击上传支付宝收款码')
      expect(app.feedback.showing()).toBeNull()
      app.unmount()
    }
  })

  // The load fails, the member picks a picture, and then the retry brings an older code. The reply
  // must take the retry line away without replacing the picture just chosen.
  it('keeps a picture picked after a failed load when the retried load answers', async () => {
    files = createFakeFiles().install()
    const server = createFakeServer().install().fail(GET_WALLET)
    app = await mountApp({ url: '/' + ROUTE, beforeOpen: () => useMemberStore().login({ id: 'me', mobile: '1' }) })
    await tapPicture()
    files.choose('code.png')
    await app.flush()
    server.on(GET_WALLET, { success: true, associator: { wallet: '/enx/uploads/old.png' } })
    await app.wrapper.find('.load-failed .retry').trigger('click')
    await app.flush()
    // The first call is the failed load and the second is the retry, so the reply with old.png did
    // reach the page.
    expect(server.callsOf(GET_WALLET)).toHaveLength(2)
    expect(picture().attributes('src')).toBe('blob:picked-1')
    expect(app.wrapper.find('.load-failed .retry').exists()).toBe(false)
  })

  // The first app is unmounted before the second is opened, as open overwrites the shared
  // variable. Without a code the seller's page shows its own text and must not invite an upload.
  it("says whose code a seller's wallet shows and what it is for, also when the seller has none", async () => {
    await open('?tradeProductSellerAssociatorId=seller9')
    expect(app.wrapper.find('.note').text()).toBe(SELLER_NOTE)
    app.unmount()
    await open('?tradeProductSellerAssociatorId=seller9', '')
    expect(app.wrapper.text()).toContain('商家暂未上传支付宝收款码')
    expect(app.wrapper.text()).not.toContain('点击上传支付宝收款码')
  })
})
