import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import PictureRow from './picture-row.vue'

describe('picture-row', () => {
  it('is a focusable button named by its texts when the list listens to it, taken by tap, Enter or Space', async () => {
    const onClick = vi.fn()
    const row = mount(PictureRow, { props: { title: '一级储能电池', content: '价格 100 ENX' }, attrs: { onClick } })
    expect([row.attributes('role'), row.attributes('tabindex'), row.text()]).toEqual([
      'button',
      '0',
      '一级储能电池价格 100 ENX',
    ])
    await row.trigger('click')
    await row.trigger('keydown', { key: 'Enter' })
    await row.trigger('keyup', { key: ' ' })
    // Neither a key that takes nothing nor Space going down takes the row.
    await row.trigger('keydown', { key: ' ' })
    await row.trigger('keydown', { key: 'a' })
    expect(onClick).toHaveBeenCalledTimes(3)
  })

  it('is a plain row, out of the focus order, where the list does not listen', () => {
    const row = mount(PictureRow, { props: { title: '一级储能电池', content: '购入' } })
    expect([row.attributes('role'), row.attributes('tabindex')]).toEqual([undefined, undefined])
  })
})
