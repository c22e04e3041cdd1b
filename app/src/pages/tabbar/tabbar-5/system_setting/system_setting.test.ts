import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, type MountedApp } from '@/test'
import { USER_KEY, useMemberStore } from '@/common/member'
import { cacheFigure, randomSource } from './cacheFigure'

const ROUTE = 'pages/tabbar/tabbar-5/system_setting/system_setting'
let app: MountedApp
const realNext = randomSource.next
// The rounding cases mount nothing, so app can still be undefined when this runs.
afterEach(() => {
  app?.unmount()
  randomSource.next = realNext
})

describe('cache figure', () => {
  it.each([
    [0, 0],
    [1e-9, 1],
    [0.5, 15],
    [0.9999999, 30],
  ])('u = %d gives %d', (u, figure) => {
    expect(cacheFigure(u)).toBe(figure)
  })
})

describe('system settings', () => {
  async function open() {
    const server = createFakeServer().install()
    app = await mountApp({
      url: '/' + ROUTE,
      stack: ['/pages/tabbar/tabbar-5/tabbar-5', '/pages/tabbar/tabbar-5/setting/setting'],
      beforeOpen: () => useMemberStore().login({ id: 'me', mobile: '13600000015' }),
    })
    return server
  }

  it('shows the drawn figure, 0 after 清除缓存 and on further taps, and sends nothing', async () => {
    randomSource.next = () => 0.42
    const server = await open()
    const note = () => app.screen().findAll('li')[1].find('.note').text()
    expect(app.wrapper.text()).toContain('V1.0.0')
    expect(note()).toBe('13')
    await app.screen().findAll('li')[1].get('button').trigger('click')
    expect(note()).toBe('0')
    await app.screen().findAll('li')[1].get('button').trigger('click')
    expect(note()).toBe('0')
    // Only the two screens below, the personal centre and the settings, asked the server anything.
    const get = 'tamsel.radu.enx.app.associator.formdata.get'
    expect(server.calls.map((c) => c.method)).toEqual([get, get])
  })

  it('退出登录 logs out and leaves only the login screen on the stack', async () => {
    await open()
    await app.wrapper
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await app.flush()
    expect(useMemberStore().hasLogin).toBe(false)
    expect(useMemberStore().userId).toBe('')
    expect(app.storage.getStorageSync(USER_KEY)).toBe('')
    expect(app.runtime.stack.map((p) => p.route.path)).toEqual(['pages/login/login'])
    expect(app.runtime.stack[0].animation.value).toEqual({ name: 'pop-in', duration: 200 })
    // With a single entry on the stack, going back must not bring a member's screen into view
    // after logout.
    await app.runtime.navigateBack()
    expect(app.top().route).toBe('pages/login/login')
  })
})
