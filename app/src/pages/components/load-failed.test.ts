import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useScreenLoad } from '@/common/screenLoad'
import { createFakeFeedback, createFakeServer, type FakeServer } from '@/test'
import { setFeedbackPort } from '@/platform/feedback'
import { setTransportPort } from '@/platform/http'
import LoadFailed from './load-failed.vue'
import SkeletonFigure from './skeleton-figure.vue'
import SkeletonRows from './skeleton-rows.vue'

const LEVELS = 'tamsel.dira.enx.app.storage.formdata.search'
const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'

let server: FakeServer
beforeEach(() => {
  setFeedbackPort(createFakeFeedback())
  server = createFakeServer().install()
})
afterEach(() => {
  setFeedbackPort()
  setTransportPort()
})

/** A list screen and a figure written the way the screens use the kit. */
function listScreen() {
  const titles = ref<string[]>([])
  const enx = ref<string | number>(0)
  const Screen = defineComponent({
    setup() {
      const load = useScreenLoad(({ call, callWithLoading }) => {
        callWithLoading(LEVELS, {}, { text: '加载中....', failure: 'levels failed' }, (reply) => {
          if (reply.success) titles.value = (reply.list ?? []).map((row) => row.title)
        })
        call(ASSETS, { associatorId: '7' }).then(
          (reply) => {
            if (reply.success) enx.value = reply.totalEnx ?? ''
          },
          () => undefined,
        )
      })
      load.run()
      return () => [
        h('p', { class: 'figure' }, [h(SkeletonFigure, { loading: load.pending.value }, () => `${enx.value}ENX`)]),
        h(SkeletonRows, { loading: load.pending.value, picture: 100 }, () =>
          titles.value.map((t) => h('p', { class: 'row' }, t)),
        ),
        h(LoadFailed, { load }),
      ]
    },
  })
  return { wrapper: mount(Screen, { attachTo: document.body }) }
}

const flush = async () => {
  for (let i = 0; i < 12; i++) await Promise.resolve()
}

describe('the load kit on a screen', () => {
  it('stands grey rows and figures in while the load runs, then the list and the figure', async () => {
    server.defer(LEVELS).defer(ASSETS)
    const { wrapper } = listScreen()
    await flush()
    expect(wrapper.findAll('.skeleton-row')).toHaveLength(3)
    expect(wrapper.find('.skeleton-figure').exists()).toBe(true)
    expect(wrapper.find('.skeleton-rows').attributes('aria-hidden')).toBe('true')
    server.pending(LEVELS)[0].resolve({ success: true, list: [{ title: '一级储能电池', content: '', level: 1 }] })
    server.pending(ASSETS)[0].resolve({ success: true, totalEnx: '12.5' })
    await flush()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['一级储能电池'])
    expect(wrapper.find('.figure').text()).toBe('12.5ENX')
    expect(wrapper.find('.load-failed button').exists()).toBe(false)
    wrapper.unmount()
  })

  it('after a failure keeps the defaults with one retry line, and a tap loads again', async () => {
    server.fail(LEVELS, 500).on(ASSETS, { success: true, totalEnx: '12.5' })
    const { wrapper } = listScreen()
    await flush()
    expect(wrapper.findAll('.row')).toHaveLength(0)
    const retry = wrapper.get('.load-failed button')
    expect([retry.text(), retry.attributes('type')]).toEqual(['加载失败，点击重试', 'button'])
    expect(wrapper.get('.load-failed').attributes('role')).toBe('status')

    server.on(LEVELS, { success: true, list: [{ title: '二级储能电池', content: '', level: 2 }] })
    await retry.trigger('click')
    await flush()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['二级储能电池'])
    expect(wrapper.find('.load-failed button').exists()).toBe(false)
    expect(server.callsOf(LEVELS)).toHaveLength(2)
    wrapper.unmount()
  })
})
