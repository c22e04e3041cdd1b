import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, type MountedApp } from '@/test'

let app: MountedApp
afterEach(() => app?.unmount())

const dialog = () => document.querySelector<HTMLElement>('.warning')
const open = () => !!dialog() && dialog()!.style.display !== 'none'
async function click(el: Element | null | undefined) {
  el?.dispatchEvent(new Event('click', { bubbles: true }))
  await app.flush()
}

describe('share route', () => {
  it.each(['取消', '确定'])('opens the 警告 dialog, which the backdrop does not close and %s does', async (label) => {
    const server = createFakeServer().install()
    app = await mountApp({ url: '/pages/tabbar/tabbar-5/share/share' })
    expect(app.wrapper.find('.orv-nav__title').text()).toBe('修改密码')
    await app.wrapper.find('button.open').trigger('click')
    await app.flush()
    expect(open()).toBe(true)
    expect(dialog()?.querySelector('.warning-title')?.textContent).toBe('警告')
    expect(dialog()?.textContent).toContain('这是一个通过自定义 popup，自由扩展的 警告弹窗。点击遮罩不会关闭弹窗。')
    await click(document.querySelector('.van-overlay'))
    expect(open()).toBe(true)
    await click([...dialog()!.querySelectorAll('button')].find((b) => b.textContent === label))
    expect(open()).toBe(false)
    expect(server.calls).toEqual([])
  })
})
