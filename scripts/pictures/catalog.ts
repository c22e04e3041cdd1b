// Every picture the app and the image host ship, with its output path (from the repository root) and size.
// Each is drawn at the proportions of the box its screen shows it in, with two device pixels per CSS pixel of a
// 375 px wide screen (three for the tab bar icons), so no box crops, stretches or enlarges it.
import { BATTERY_LEVELS } from '../../server/src/db/seed/batteryLevels.ts'
import { DEMO_AVATAR, DEMO_PAYMENT_CODE, DEMO_PAYMENT_TEXT } from '../../server/src/db/seed/demoPictures.ts'
import { demoAvatar, paymentCode } from './demo.ts'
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
import { sizeOf, view } from './kit.ts'
import {
  aboutCompany,
  aboutSolarFarm,
  aboutTeam,
  bannerStorage,
  bannerSunrise,
  certificates,
  cityDusk,
  handshake,
  lessonFlow,
  lessonPanel,
  levelChart,
  mottoStrip,
  panelProduct,
  passwordHeader,
  posterBackground,
  profileHeader,
  promoStorage,
  stationTable,
  teamHeader,
  windFarm,
} from './scenes.ts'

/**
 * One output file and the artwork it is made from. The size is in pixels and belongs to the file,
 * not to a single frame: all frames share it.
 */
export interface Picture {
  file: string
  width: number
  height: number
  // One SVG per frame; only a .gif may have more than one.
  frames: string[]
}

const STATIC = 'app/src/static/'
const HOST = 'server/public/enx/images/'
const PUBLIC = 'server/public'

type Box = readonly [x: number, y: number, width: number, height: number]

/** One picture of `art`, scaled to the size; `box` is the part of the drawing it shows (all by default). */
function one(file: string, width: number, height: number, art: string, box?: Box): Picture {
  return { file, width, height, frames: [view(art, width, height, box)] }
}

// The information screens' pictures fill the 375 px width: 750 pixels across.
const FULL = 750

const tabs = (['home', 'guanzhu', 'news', 'me'] as const).flatMap((kind) => [
  one(`${STATIC}img/tabbar/${kind}.png`, 72, 72, tabIcon(kind, false)),
  one(`${STATIC}img/tabbar/${kind}active.png`, 72, 72, tabIcon(kind, true)),
])

/**
 * The name picks both the drawing and the file name, so renaming one here changes the output path.
 */
const tiles = (['qiandao', 'xuetang', 'yaoqinghaoyou', 'tuandui'] as const).map((kind) =>
  one(`${STATIC}index/${kind}.png`, 96, 96, tileIcon(kind)),
)

const cards = (['diangnengzhiliang', 'dianchitupian', 'chengzhangValue', 'bandengjuvalue'] as const).map((kind) =>
  one(`${STATIC}index/${kind}.png`, 32, 32, cardIcon(kind)),
)

/**
 * The names may repeat those of the tiles: 'tuandui' is in both lists, but goes to main/ here and
 * to index/ there, so neither file overwrites the other.
 */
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

// The product page's table of station levels, 96 % of the width (720 pixels), as many rows as levels on sale.
function stationPicture(file: string): Picture {
  const art = stationTable(BATTERY_LEVELS)
  return one(file, 720, sizeOf(art).height, art)
}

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
  one(`${STATIC}index/zhonjia.png`, FULL, 778, promoStorage()),
  ...cards,
  one(`${STATIC}img/mima/chongzhimimatitle.jpg`, FULL, 300, passwordHeader()),
  one(`${STATIC}img/shiming/shimingActive.png`, 60, 60, verifiedBadge(true)),
  one(`${STATIC}img/shiming/shimingUnActive.png`, 60, 60, verifiedBadge(false)),
  one(`${STATIC}img/touxiang.png`, 130, 130, avatar()),
  one(`${STATIC}ENX.png`, 200, 200, coin()),
  one(`${STATIC}img/caigou/dianchi1.png`, 100, 100, batteryProduct()),
  one(`${STATIC}img/aboutus/a.jpg`, 250, 250, aboutCompany(), [165, 0, 420, 420]),
  one(`${STATIC}img/aboutus/b.jpg`, 250, 250, aboutSolarFarm(), [330, 0, 420, 420]),
  one(`${STATIC}img/aboutus/c.jpg`, 250, 250, aboutTeam(), [165, 0, 420, 420]),
  one(`${STATIC}img/aboutus/home1.jpg`, FULL, 400, cityDusk(), [0, 20, 750, 400]),
  one(`${STATIC}img/aboutus/e.png`, FULL, 160, certificates()),
  one(`${STATIC}img/aboutus/f.png`, FULL, 400, handshake(), [0, 40, 600, 320]),
  one(`${STATIC}img/aboutus/home2.png`, FULL, 140, mottoStrip()),
  one(`${STATIC}img/chanpin/DIANCHIBAN.png`, FULL, 500, panelProduct()),
  stationPicture(`${STATIC}img/chanpin/DIANZHAN.png`),
  one(`${STATIC}img/tabbar/ketangneirong1.jpg`, FULL, 320, lessonPanel(), [-35, 25, 820, 350]),
  one(`${STATIC}img/tabbar/ketangneirong2.jpg`, FULL, 385, lessonFlow(), [0, 17, 750, 385]),
  one(`${STATIC}img/zhidu/ZHIDU777.jpg`, FULL, 1000, levelChart()),
  one(`${STATIC}teamMY.jpg`, FULL, 350, teamHeader(), [0, -25, 750, 350]),
  ...menu.map((kind) => one(`${STATIC}main/${kind}.png`, 44, 44, menuIcon(kind))),
  // The poster keeps its drawing size: the share card shows it at 450 pixels across, height from the picture.
  one(`${STATIC}img/share/poster-bg.png`, 500, 800, posterBackground()),
  one(`${HOST}banner1.png`, 706, 354, bannerSunrise()),
  one(`${HOST}banner2.png`, 706, 354, bannerStorage()),
  {
    file: `${HOST}FENGCHE.gif`,
    width: 706,
    height: 354,
    frames: Array.from({ length: WIND_FRAMES }, (_, i) => windFarm((i * 120) / WIND_FRAMES)),
  },
  one(`${HOST}main.png`, FULL, 400, profileHeader()),
  one(`${PUBLIC}${DEMO_AVATAR}`, 130, 130, demoAvatar()),
  one(`${PUBLIC}${DEMO_PAYMENT_CODE}`, 460, 680, paymentCode(DEMO_PAYMENT_TEXT)),
]
