import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import PictureRow from './picture-row.vue'

describe('picture-row', () => {
  it('is a button named by its texts when the list listens to it, and a plain row otherwise', async () => {
    const onClick = vi.fn()
    const acting = mount(PictureRow, { props: { title: '一级储能电池', content: '价格 100 ENX' }, attrs: { onClick } })
    expect([acting.element.tagName, acting.attributes('type'), acting.text()]).toEqual([
      'BUTTON',
      'button',
      '一级储能电池价格 100 ENX',
    ])
    await acting.trigger('click')
    expect(onClick).toHaveBeenCalledOnce()

    const still = mount(PictureRow, { props: { title: '一级储能电池', content: '购入' } })
    expect([still.element.tagName, still.attributes('type')]).toEqual(['DIV', undefined])
  })
})
