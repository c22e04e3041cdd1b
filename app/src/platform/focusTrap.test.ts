/*
 * Exercises the focus trap directly on hand-built DOM, then through a small Vue component that
 * uses useModalLayer. The direct tests move focus, send key events to the focused element and
 * check where focus lands. The component tests drive an exposed open flag and close the layer by
 * back, by Escape and by unmounting. All of them share one document, so each test releases its
 * traps or unmounts before it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { trapFocus } from './focusTrap'
import { closeTopLayer, useModalLayer } from './overlay'

function press(key: string, shiftKey = false) {
  // A scripted key event has no default action, so it never moves focus by itself; any move seen
  // after a press was made by a listener. It bubbles so that listeners on ancestors of the focused
  // element receive it too.
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  )
}

function buildPage() {
  document.body.innerHTML = `
    <button id="opener">邀请好友</button>
    <div id="layer"><button id="first">分享朋友</button><a id="last" href="#x">关闭</a></div>`
  const get = (id: string) => document.getElementById(id) as HTMLElement
  return { opener: get('opener'), layer: get('layer'), first: get('first'), last: get('last') }
}

// This clears only the markup; it does not call release on a trap.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('trapFocus', () => {
  it('starts on the first control, wraps Tab and Shift+Tab inside, and gives the focus back on release', () => {
    const { opener, layer, first, last } = buildPage()
    // Focused before the trap is made, because no returnFocus is passed and release is expected to
    // come back here.
    opener.focus()
    const trap = trapFocus(layer)
    expect(document.activeElement).toBe(first)
    last.focus()
    press('Tab')
    expect(document.activeElement).toBe(first)
    press('Tab', true)
    expect(document.activeElement).toBe(last)
    // Focus wandering out (a click elsewhere, a screen reader) is brought back in.
    opener.focus()
    expect(layer.contains(document.activeElement)).toBe(true)
    trap.release()
    expect(document.activeElement).toBe(opener)
    opener.focus()
    expect(document.activeElement).toBe(opener)
  })

  it('calls onEscape on Escape, starts where told, and the newest of two traps is the one that acts', () => {
    const { layer, last } = buildPage()
    const dialog = document.body.appendChild(document.createElement('div'))
    dialog.innerHTML = '<button>取消</button><button>确定</button>'
    const escaped: string[] = []
    const outer = trapFocus(layer, { onEscape: () => escaped.push('layer'), initialFocus: last })
    expect(document.activeElement).toBe(last)
    const inner = trapFocus(dialog, { onEscape: () => escaped.push('dialog') })
    expect(document.activeElement?.textContent).toBe('取消')
    press('Escape')
    // The Escape handlers only record, so the inner trap stays until released here. Focus then
    // returns to the link it was taken from, and the next Escape reaches the outer trap.
    inner.release()
    expect(document.activeElement).toBe(last)
    press('Escape')
    outer.release()
    expect(escaped).toEqual(['dialog', 'layer'])
  })

  it('takes a container without controls itself, so Tab cannot leave it', () => {
    document.body.innerHTML = '<button id="out">外</button><div id="box">只有文字</div>'
    const box = document.getElementById('box') as HTMLElement
    const trap = trapFocus(box)
    expect(document.activeElement).toBe(box)
    press('Tab')
    expect(document.activeElement).toBe(box)
    trap.release()
  })
})

describe('useModalLayer', () => {
  const Overlay = defineComponent({
    setup(_props, { expose }) {
      const open = ref(false)
      const el = ref<HTMLElement | null>(null)
      const closes = ref(0)
      const close = () => {
        closes.value++
        open.value = false
      }
      // Passed as functions so the current values can be read later: the element ref is null until
      // the first render.
      useModalLayer({ open: () => open.value, element: () => el.value, close })
      expose({ open, closes })
      return () =>
        h('div', [
          h('button', { id: 'tile', onClick: () => (open.value = true) }, '邀请好友'),
          h('div', { ref: el, id: 'overlay' }, open.value ? [h('button', { id: 'share' }, '分享朋友')] : []),
        ])
    },
  })

  it('while open, back and Escape close it and the focus stays inside; closed, the focus goes back', async () => {
    const wrapper = mount(Overlay, { attachTo: document.body })
    const vm = wrapper.vm as unknown as { open: boolean; closes: number }
    const tile = wrapper.get('#tile').element as HTMLElement
    tile.focus()
    vm.open = true
    // The share button exists only after a render with open true, hence the polling.
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('share'))
    expect(closeTopLayer(null)).toBe(true)
    await nextTick()
    expect(vm.open).toBe(false)
    expect(document.activeElement).toBe(tile)
    // Closed, it is no longer a layer back would close.
    expect(closeTopLayer(null)).toBe(false)

    vm.open = true
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('share'))
    press('Escape')
    await nextTick()
    // One close came from back and one from Escape, so neither path closed twice.
    expect(vm.closes).toBe(2)
    expect(document.activeElement).toBe(tile)

    // Unmounted while still open, to check that the layer goes without close being called first.
    vm.open = true
    await nextTick()
    wrapper.unmount()
    expect(closeTopLayer(null)).toBe(false)
  })
})
