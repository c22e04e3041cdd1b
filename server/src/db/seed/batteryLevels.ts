// The battery levels the server sells, as plain figures: the seeds write them to the database and the
// product page's table picture is drawn from them, so the two always agree.

export interface BatteryLevel {
  level: number
  title: string
  capacityKwh: number
  /** ENX one battery yields a day. */
  dailyEnx: string
  /** Days a battery yields. */
  days: number
  /** ENX one battery costs. */
  price: string
  /** Batteries of this level one member may hold. */
  limit: number
}

export const BATTERY_LEVELS: readonly BatteryLevel[] = [
  { level: 1, title: '一级储能电池', capacityKwh: 5, dailyEnx: '0.5', days: 30, price: '10', limit: 5 },
  { level: 2, title: '二级储能电池', capacityKwh: 20, dailyEnx: '2.2', days: 30, price: '40', limit: 3 },
  { level: 3, title: '三级储能电池', capacityKwh: 60, dailyEnx: '7', days: 45, price: '120', limit: 2 },
  { level: 4, title: '四级储能电池', capacityKwh: 150, dailyEnx: '18.5', days: 60, price: '300', limit: 1 },
]

/** The description line of a level, as the level list shows it. */
export const levelContent = (l: BatteryLevel) =>
  `容量 ${l.capacityKwh} kWh，每日产出 ${l.dailyEnx} ENX，周期 ${l.days} 天`
