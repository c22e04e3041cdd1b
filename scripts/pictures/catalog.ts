// Every picture the app and the image host ship, with its output path (from the repository root) and size.
import { appIcon } from './appIcon.ts'
import {
  avatar,
  batteryProduct,
  cardIcon,
  coin,
  logo,
  menuIcon,
  tabIcon,
  tileIcon,
  verifiedBadge,
  type MenuIcon,
} from './icons.ts'
import {
  aboutCompany,
  aboutSolarFarm,
  aboutTeam,
  bannerStorage,
  bannerSunrise,
  chartsPicture,
  cityDusk,
  handshake,
  homeEnergy,
  lessonFlow,
  lessonPanel,
  levelChart,
  panelProduct,
  passwordHeader,
  posterBackground,
  powerStation,
  profileHeader,
  promoStorage,
  teamHeader,
  windFarm,
} from './scenes.ts'

export interface Picture {
  file: string
  width: number
  height: number
  // One SVG per frame; only a .gif may have more than one.
  frames: string[]
}

const STATIC = 'app/src/static/'
const HOST = 'server/public/enx/images/'

function one(file: string, width: number, height: number, art: string): Picture {
  return { file, width, height, frames: [art] }
}

const tabs = (['home', 'guanzhu', 'news', 'me'] as const).flatMap((kind) => [
  one(`${STATIC}img/tabbar/${kind}.png`, 81, 81, tabIcon(kind, false)),
  one(`${STATIC}img/tabbar/${kind}active.png`, 81, 81, tabIcon(kind, true)),
])

const tiles = (['qiandao', 'xuetang', 'yaoqinghaoyou', 'tuandui'] as const).map((kind) =>
  one(`${STATIC}index/${kind}.png`, 96, 96, tileIcon(kind)),
)

const cards = (['diangnengzhiliang', 'dianchitupian', 'chengzhangValue', 'bandengjuvalue'] as const).map((kind) =>
  one(`${STATIC}index/${kind}.png`, 48, 48, cardIcon(kind)),
)

const menu: MenuIcon[] = [
  'shiming',
  'qianbao',
  'chushou',
  'tuandui',
  'gonggao',
  'daren',
  'hehuoren',
  'jieshou',
  'guanyuwomen',
  'shezhi',
]

// The rotor has three blades, so 120 degrees brings it back to the first frame.
const WIND_FRAMES = 8

export const pictures: Picture[] = [
  one(`${STATIC}logo.png`, 160, 160, logo()),
  one(`${STATIC}icons/orvane-192.png`, 192, 192, appIcon(192, 'any')),
  one(`${STATIC}icons/orvane-512.png`, 512, 512, appIcon(512, 'any')),
  one(`${STATIC}icons/orvane-maskable-512.png`, 512, 512, appIcon(512, 'maskable')),
  one(`${STATIC}icons/apple-touch-icon.png`, 180, 180, appIcon(180, 'apple')),
  ...tabs,
  ...tiles,
  one(`${STATIC}index/zhonjia.png`, 750, 389, promoStorage()),
  ...cards,
  one(`${STATIC}img/mima/chongzhimimatitle.jpg`, 750, 300, passwordHeader()),
  one(`${STATIC}img/shiming/shimingActive.png`, 120, 120, verifiedBadge(true)),
  one(`${STATIC}img/shiming/shimingUnActive.png`, 120, 120, verifiedBadge(false)),
  one(`${STATIC}img/touxiang.png`, 160, 160, avatar()),
  one(`${STATIC}ENX.png`, 120, 120, coin()),
  one(`${STATIC}img/caigou/dianchi1.png`, 200, 200, batteryProduct()),
  one(`${STATIC}img/aboutus/a.jpg`, 750, 420, aboutCompany()),
  one(`${STATIC}img/aboutus/b.jpg`, 750, 420, aboutSolarFarm()),
  one(`${STATIC}img/aboutus/c.jpg`, 750, 420, aboutTeam()),
  one(`${STATIC}img/aboutus/home1.jpg`, 750, 420, cityDusk()),
  one(`${STATIC}img/aboutus/e.png`, 600, 400, chartsPicture()),
  one(`${STATIC}img/aboutus/f.png`, 600, 400, handshake()),
  one(`${STATIC}img/aboutus/home2.png`, 600, 400, homeEnergy()),
  one(`${STATIC}img/chanpin/DIANCHIBAN.png`, 600, 400, panelProduct()),
  one(`${STATIC}img/chanpin/DIANZHAN.png`, 600, 400, powerStation()),
  one(`${STATIC}img/tabbar/ketangneirong1.jpg`, 750, 420, lessonPanel()),
  one(`${STATIC}img/tabbar/ketangneirong2.jpg`, 750, 420, lessonFlow()),
  one(`${STATIC}img/zhidu/ZHIDU777.jpg`, 750, 1000, levelChart()),
  one(`${STATIC}teamMY.jpg`, 750, 300, teamHeader()),
  ...menu.map((kind) => one(`${STATIC}main/${kind}.png`, 64, 64, menuIcon(kind))),
  one(`${STATIC}img/share/poster-bg.png`, 500, 800, posterBackground()),
  one(`${HOST}banner1.png`, 705, 333, bannerSunrise()),
  one(`${HOST}banner2.png`, 705, 333, bannerStorage()),
  {
    file: `${HOST}FENGCHE.gif`,
    width: 705,
    height: 333,
    frames: Array.from({ length: WIND_FRAMES }, (_, i) => windFarm((i * 120) / WIND_FRAMES)),
  },
  one(`${HOST}main.png`, 750, 400, profileHeader()),
]
