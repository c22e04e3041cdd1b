import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeTopLayer } from '@/platform/overlay'
import ConfirmPopup from './confirm-popup.vue'

/** A screen with a button that opens the popup, as the screens do. */
function withScreen() {
  const show = ref(false)
  const choices: string[] = []
  const wrapper = mount(
    defineComponent({
      render: () => [
        h('button', { class: 'opener', onClick: () => (show.value = true) }, '立即抢购'),
        h(ConfirmPopup, {
          show: show.value,
          text: '确定要购买此电池',
          onCancel: (choice: string) => {
            choices.push(choice)
            show.value = false
          },
        }),
      ],
    }),
    { attachTo: document.body },
  )
  return { wrapper, show, choices }
}

const dialog = () => document.querySelector<HTMLElement>('.confirm-popup')!
const button = (text: string) =>
  [...dialog().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!
const key = (target: Element, init: KeyboardEventInit) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }))

let unmount: (() => void) | undefined
afterEach(() => unmount?.())

describe('confirm-popup', () => {
  it('is a modal dialog named by its text, with the focus on 取消 once open and back on the opener once closed', async () => {
    const screen = withScreen()
    unmount = () => screen.wrapper.unmount()
    const opener = screen.wrapper.get('.opener').element as HTMLButtonElement
    opener.focus()
    await screen.wrapper.get('.opener').trigger('click')
    await vi.waitFor(() => expect(document.activeElement).toBe(button('取消')))
    expect(dialog().getAttribute('role')).toBe('dialog')
    expect(dialog().getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog().getAttribute('aria-labelledby')!)?.textContent).toBe('确定要购买此电池')

    button('确定').click()
    await nextTick()
    await nextTick()
    expect(screen.choices).toEqual(['queding'])
    expect(document.activeElement).toBe(opener)
  })

  it('keeps Tab inside and answers 取消 to Escape', async () => {
    const screen = withScreen()
    unmount = () => screen.wrapper.unmount()
    screen.show.value = true
    await vi.waitFor(() => expect(document.activeElement).toBe(button('取消')))
    button('确定').focus()
    key(button('确定'), { key: 'Tab' })
    expect(document.activeElement).toBe(button('取消'))
    key(button('取消'), { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(button('确定'))

    key(button('确定'), { key: 'Escape' })
    expect(screen.choices).toEqual(['quxiao'])
  })

  it('answers 取消 to back, before any screen closes', async () => {
    const screen = withScreen()
    unmount = () => screen.wrapper.unmount()
    screen.show.value = true
    await vi.waitFor(() => expect(document.activeElement).toBe(button('取消')))
    expect(closeTopLayer(null)).toBe(true)
    expect(screen.choices).toEqual(['quxiao'])
    await nextTick()
    expect(closeTopLayer(null)).toBe(false)
  })
})
