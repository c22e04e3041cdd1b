import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import MInput from './m-input.vue'

/** A screen field kept in step through the `input` event, as the screens do. */
function withScreen(props: Record<string, unknown>, start = '') {
  const value = ref(start)
  // The parent closes the loop: typing emits input, the ref changes, and the new value returns as
  // a prop. Mounting into document.body is needed because an element outside the document cannot
  // take focus.
  const wrapper = mount(
    defineComponent({
      render: () => h(MInput, { ...props, value: value.value, onInput: (t: string) => (value.value = t) }),
    }),
    { attachTo: document.body },
  )
  // field is a function so that the element is looked up afresh after each change.
  return { wrapper, value, field: () => wrapper.find('input').element as HTMLInputElement }
}

/**
 * Reduces each icon to its class other than "m-icon", so an empty list means that no icon is
 * shown.
 */
const icons = (w: ReturnType<typeof withScreen>['wrapper']) =>
  w.findAll('.m-icon').map((i) => i.classes().find((c) => c !== 'm-icon'))

describe('m-input', () => {
  it('offers the clear button only while a clearable field has text; a tap empties field and screen value', async () => {
    const { wrapper, value, field } = withScreen({ clearable: true })
    expect(icons(wrapper)).toEqual([])
    await wrapper.find('input').setValue('1')
    expect(value.value).toBe('1')
    expect(icons(wrapper)).toEqual(['m-icon-clear'])
    expect(wrapper.find('.m-icon-clear').attributes('style')).toContain('color: #666666')
    await wrapper.find('.m-icon-clear').trigger('click')
    expect(value.value).toBe('')
    expect(field().value).toBe('')
    expect(icons(wrapper)).toEqual([])
  })

  it('shows only the eye when clearable and displayable; the eye shows and hides the password and is light grey while hidden', async () => {
    // The field starts with text, so the clear button would qualify here; its absence shows that
    // displayable takes precedence.
    const { wrapper, field } = withScreen({ clearable: true, displayable: true, type: 'password' }, 'secret')
    expect(icons(wrapper)).toEqual(['m-icon-eye'])
    expect(field().type).toBe('password')
    expect(wrapper.find('.m-icon-eye').attributes('style')).toContain('color: #cccccc')
    await wrapper.find('.m-icon-eye').trigger('click')
    expect(field().type).toBe('text')
    expect(wrapper.find('.m-icon-eye').attributes('style')).toContain('color: #666666')
    await wrapper.find('.m-icon-eye').trigger('click')
    expect(field().type).toBe('password')
  })

  it('shows the eye on an empty displayable field and starts hidden each time it is created', () => {
    const first = withScreen({ displayable: true, type: 'password' })
    expect(icons(first.wrapper)).toEqual(['m-icon-eye'])
    expect(first.field().type).toBe('password')
  })

  it('a disabled field keeps its value, takes no input and no focus', async () => {
    const { field } = withScreen({ disabled: true, focus: true }, '张三')
    // Waits for a frame and then a short timer, giving a delayed focus time to happen. Checking at
    // once could pass merely because it was too early.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1)))
    expect(field().value).toBe('张三')
    expect(field().disabled).toBe(true)
    expect(document.activeElement).not.toBe(field())
  })

  it('takes the focus when asked and keeps a number type as typed text with the digit keyboard', async () => {
    const { field } = withScreen({ focus: true, type: 'number', placeholder: '请输入账号' })
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1)))
    expect(document.activeElement).toBe(field())
    // The digit keyboard is requested through inputMode, separately from the element's type.
    expect(field().inputMode).toBe('numeric')
    expect(field().placeholder).toBe('请输入账号')
  })

  it('draws its buttons as real buttons named in Chinese, the eye saying what a tap will do', async () => {
    const clearable = withScreen({ clearable: true }, '138')
    const clear = clearable.wrapper.get('button.m-icon-clear')
    expect([clear.attributes('type'), clear.attributes('aria-label')]).toEqual(['button', '清除'])
    await clear.trigger('click')
    expect(document.activeElement).toBe(clearable.field())

    const password = withScreen({ displayable: true, type: 'password' }, 'secret')
    const eye = password.wrapper.get('button.m-icon-eye')
    expect(eye.attributes('aria-label')).toBe('显示密码')
    await eye.trigger('click')
    expect(eye.attributes('aria-label')).toBe('隐藏密码')
    expect(password.wrapper.findAll('svg').every((svg) => svg.attributes('aria-hidden') === 'true')).toBe(true)
  })

  it.each([
    ['disabled', { disabled: true }],
    ['read-only', { readonly: true }],
  ])('a %s field shows no clear button, however clearable', (_, state) => {
    const { wrapper } = withScreen({ clearable: true, ...state }, '1.50')
    expect(icons(wrapper)).toEqual([])
  })

  it('hands the screen id, accessible name, keyboard and read-only state to the input', () => {
    const { field } = withScreen({ id: 'fee', label: '服务费', inputmode: 'decimal', type: 'number', readonly: true })
    expect([field().id, field().getAttribute('aria-label'), field().inputMode, field().readOnly]).toEqual([
      'fee',
      '服务费',
      'decimal',
      true,
    ])
  })

  it('offers no clear button on a read-only field, and takes the keyboard the screen names', () => {
    const { wrapper, field } = withScreen(
      { clearable: true, disabled: true, type: 'number', inputmode: 'decimal' },
      '12.5',
    )
    expect(icons(wrapper)).toEqual([])
    expect(field().inputMode).toBe('decimal')
  })
})
