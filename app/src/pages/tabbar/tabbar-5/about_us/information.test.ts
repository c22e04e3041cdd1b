import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, type MountedApp } from '@/test'

let app: MountedApp
afterEach(() => app?.unmount())

// Each information screen: its title, its headings and the file names of its pictures in order.
const SCREENS = [
  [
    'about_us',
    '关于我们',
    ['公司介绍', '办公环境', '公司资质', '合作伙伴'],
    ['home1.jpg', 'home2.png', 'a.jpg', 'b.jpg', 'c.jpg', 'e.png', 'f.png'],
  ],
  ['xuetang', '光伏学堂', [], ['ketangneirong1.jpg', 'ketangneirong2.jpg']],
  ['chanpin', '产品介绍', [], ['DIANCHIBAN.png', 'DIANZHAN.png']],
  ['zhidu', '发电达人制度', [], ['ZHIDU777.jpg']],
  ['online_customer_service', '在线客服', [], []],
] as const

describe('information screens', () => {
  it.each(SCREENS)(
    '%s shows "%s" with its own headings and pictures, without any server call',
    async (name, title, headings, pictures) => {
      // Every method fails, as with no network: the screens must not need one.
      const server = createFakeServer().install()
      app = await mountApp({ url: `/pages/tabbar/tabbar-5/${name}/${name}` })
      expect(app.wrapper.find('.orv-nav__title').text()).toBe(title)
      const page = app.wrapper.find(`[data-route="pages/tabbar/tabbar-5/${name}/${name}"]`)
      expect(page.findAll('.heading').map((h) => h.text())).toEqual(headings)
      expect(page.findAll('img').map((i) => i.attributes('src')?.split('/').pop())).toEqual(pictures)
      expect(server.calls).toEqual([])
    },
  )
})
