import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeServer, mountApp, type MountedApp } from '@/test'

let app: MountedApp
afterEach(() => app?.unmount())

const dialog = () => document.querySelector<HTMLElement>('.warning')
/**
 * A closed dialog may stay in the document with display "none", so presence alone does not mean
 * open.
 */
const open = () => !!dialog() && dialog()!.style.display !== 'none'
/**
 * Dispatches a bubbling event by hand because these elements come from the document, not from a
 * test wrapper.
 */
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

  it('is a modal dialog named 警告: the focus starts on 取消, Escape and back close it, the focus returns to 提示框', async () => {
    createFakeServer().install()
    app = await mountApp({ url: '/pages/tabbar/tabbar-5/share/share' })
    const opener = app.wrapper.find('button.open').element as HTMLButtonElement
    opener.focus()
    await app.wrapper.find('button.open').trigger('click')
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('取消'))
    expect(dialog()?.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog()!.getAttribute('aria-labelledby')!)?.textContent).toBe('警告')
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await app.flush()
    expect(open()).toBe(false)
    expect(document.activeElement).toBe(opener)

    await app.wrapper.find('button.open').trigger('click')
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('取消'))
    await app.runtime.navigateBack()
    await app.flush()
    expect(open()).toBe(false)
    expect(app.top().route).toBe('pages/tabbar/tabbar-5/share/share')
  })
})
