// What each load run sends: signed calls as the app makes them (envelope, sorted pairs, HMAC-SHA256), over
// the bench members of seed.ts. Read runs go through a pool of bodies signed before the run; write runs
// sign each call as it goes, since each names the next member, battery or order number.
import type autocannon from 'autocannon'
import { saleAmount } from '../../contract/amount.ts'
import type { ParamValue } from '../../contract/signature.ts'
import { signedRequest } from '../signedCall.ts'
import { isVerified, memberMobile, memberToken, offerSellers, type DataSize } from './seed.ts'

export type Request = autocannon.Request

/** One signed call, stamped now (the server accepts a stamp for ten minutes: longer than any run). */
export function signed(method: string, params: Record<string, ParamValue>): Request {
  return { method: 'POST', ...signedRequest(method, params) }
}

const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'
const NOTICE_ONE = 'tamsel.radu.enx.app.notice.formdata.one'
const NOTICE_SEARCH = 'tamsel.radu.enx.app.notice.formdata.search'
const TEAM_LIST = 'tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser'
const TEAM_COUNTS = 'tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile'
const PURCHASE = 'tamsel.radu.enx.app.trade.product.formdata.add'
const SAVE = 'tamsel.radu.enx.app.trade.formdata.save'
const ORDER = 'tamsel.radu.enx.app.trade.formdata.getJiaoyi'
const TAKE_UP = 'tamsel.radu.enx.app.trade.formdata.modify'
const FINISH = 'tamsel.radu.enx.app.trade.formdata.chexiaoAndChuShou'

/** Pool entries per read run: enough members that caches do not make it a one-row benchmark. */
const POOL = 2000

/** A deterministic spread of member numbers over the data set (no Math.random: runs compare). */
const spread = (size: DataSize, k: number) => (k * 7_919 + 13) % size.members

/** Requests of a run, each taking the next body of a pool in turn. */
function rotating(pool: Request[]): Request[] {
  let next = 0
  return [{ setupRequest: (req) => ({ ...req, ...pool[next++ % pool.length] }) }]
}

export interface Scenario {
  name: string
  /** The bare POST itself is measured against its own server. */
  bare?: boolean
  /** The bare POST with this much busy work per call (µs): the ceiling a server doing that much can reach. */
  workUs?: number
  /** Whether it writes: the write mix figure compares process counts on these. */
  writes?: boolean
  requests(): Request[]
}

/** Battery levels in the order one member buys them: every level up to its limit (5, 3, 2, 1). */
const PURCHASE_LEVELS = [1, 1, 1, 1, 1, 2, 2, 2, 3, 3, 4]

type Pair = { seller: number; buyer: number }

const nowSecond = () => Math.floor(Date.now() / 1000)

/**
 * State that outlives one run: which purchase comes next, which seller and buyer pairs are free. A cycle
 * takes a pair and gives it back once its sale is complete; a pair whose cycle broke off (a refusal, the end
 * of a run) may still hold an open offer, so it is never used again.
 */
export class WriteState {
  private purchases = 0
  private pairs = 0
  /** Pairs given back, oldest first, each with the second (of the time stamps) it was given back in. */
  private readonly free: { pair: Pair; second: number }[] = []
  completedCycles = 0

  constructor(
    private readonly size: DataSize,
    /** Today's guide price as the server shows it, for the sale's yuan value. */
    private readonly price: number,
  ) {}

  /** The first half of the members (past the cycle pairs) buy in turn, each up the levels to every limit. */
  purchase(): Request {
    const pool = Math.max(1, Math.floor(this.size.members / 2) - this.pairSpace())
    const k = this.purchases++
    const i = this.pairSpace() + (k % pool)
    const level = PURCHASE_LEVELS[Math.floor(k / pool) % PURCHASE_LEVELS.length]
    return signed(PURCHASE, { associatorId: memberToken(i), storageLevel: String(level), mobel: memberMobile(i) })
  }

  /** Room for pairs at the start of the member numbers (a broken-off cycle loses its pair): sellers verified, buyers anyone. */
  private pairSpace = () => Math.min(100_000, Math.floor(this.size.members / 4))

  /** A seller (verified, without an open offer) and a buyer for one cycle. */
  private takePair(): Pair {
    // A pair's next sale is signed in a later second than its last, or it would be the very same request,
    // which the server refuses as a copy (and the pair would be lost).
    if (this.free.length && this.free[0].second < nowSecond()) return this.free.shift()!.pair
    const space = this.pairSpace()
    for (;;) {
      const k = this.pairs++
      const seller = (2 * k) % space
      const buyer = (2 * k + 1) % space
      if (this.pairs > space) throw new Error('out of seller and buyer pairs: use more members or shorter runs')
      if (isVerified(seller) && seller < offerSellers(this.size).from) return { seller, buyer }
    }
  }

  /** Put 1 ENX on sale, the buyer takes an order number and takes it up, the seller completes: 4 calls. */
  cycle(): Request[] {
    // autocannon starts each connection's round of these calls with a fresh context.
    type Ctx = { pair?: Pair; code?: string; orderNo?: string }
    const pairOf = (ctx: Ctx) => (ctx.pair ??= this.takePair())
    const total = saleAmount(this.price, '1')!
    const field = (body: string | Buffer, name: string) => {
      try {
        const value = (JSON.parse(body.toString()) as Record<string, unknown>)[name]
        return typeof value === 'string' && value ? value : undefined
      } catch {
        return undefined
      }
    }
    return [
      {
        setupRequest: (req, context) => {
          const { seller } = pairOf(context as Ctx)
          const call = signed(SAVE, {
            associatorId: memberToken(seller),
            model: memberMobile(seller),
            tradeTotalAmount: total,
            chushuEnx: '1',
          })
          return { ...req, ...call }
        },
        onResponse: (_status, body, context) => {
          ;(context as Ctx).code = field(body, 'tradeProductCode')
        },
      },
      {
        setupRequest: (req, context) => {
          const ctx = context as Ctx
          // A refused sale starts the cycle again.
          if (!ctx.code) return undefined as unknown as Request
          return {
            ...req,
            ...signed(ORDER, { tradeProductCode: ctx.code, associatorId: memberToken(pairOf(ctx).buyer) }),
          }
        },
        onResponse: (_status, body, context) => {
          ;(context as Ctx).orderNo = field(body, 'transaction')
        },
      },
      {
        setupRequest: (req, context) => {
          const ctx = context as Ctx
          if (!ctx.orderNo) return undefined as unknown as Request
          const { buyer } = pairOf(ctx)
          const call = signed(TAKE_UP, {
            tradeOrderNo: ctx.orderNo,
            associatorId: memberToken(buyer),
            associatorMobile: memberMobile(buyer),
          })
          return { ...req, ...call }
        },
      },
      {
        setupRequest: (req, context) => {
          const ctx = context as Ctx
          const call = signed(FINISH, {
            tradeProductCode: ctx.code!,
            chexiaoAndChuShou: 'ChuShou',
            associatorId: memberToken(pairOf(ctx).seller),
          })
          return { ...req, ...call }
        },
        onResponse: (_status, body, context) => {
          if (!body.toString().includes('"success":true')) return
          this.completedCycles++
          this.free.push({ pair: pairOf(context as Ctx), second: nowSecond() })
        },
      },
    ]
  }
}

export function scenarios(size: DataSize, writes: WriteState): Scenario[] {
  const pool = (make: (k: number) => Request) => Array.from({ length: POOL }, (_, k) => make(k))
  return [
    {
      name: 'bare Fastify form POST',
      bare: true,
      requests: () => {
        const body = new URLSearchParams(signed(ASSETS, { associatorId: memberToken(1) }).body as string).toString()
        return [
          { method: 'POST', path: '/bare', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
        ]
      },
    },
    {
      name: 'signed home calls (assets + latest notice)',
      requests: () => {
        const assets = pool((k) => signed(ASSETS, { associatorId: memberToken(spread(size, k)) }))
        const one = signed(NOTICE_ONE, {})
        let next = 0
        return [{ setupRequest: (req) => ({ ...req, ...assets[next++ % assets.length] }) }, one]
      },
    },
    {
      name: 'notices search (page 1 of 100000)',
      requests: () => [signed(NOTICE_SEARCH, { pageNo: '1', pageSize: '100000' })],
    },
    {
      name: 'team list (direct referrals, ALL/SHI/FOU)',
      requests: () =>
        rotating(
          pool((k) =>
            signed(TEAM_LIST, {
              invitationCode: memberMobile(k % 10 === 0 ? 0 : spread(size, k)),
              shiFuoShiMing: ['ALL', 'SHI', 'FOU'][k % 3],
            }),
          ),
        ),
    },
    {
      name: 'team counts',
      requests: () =>
        rotating(pool((k) => signed(TEAM_COUNTS, { mobile: memberMobile(k % 10 === 0 ? 0 : spread(size, k)) }))),
    },
    {
      name: 'battery purchase',
      writes: true,
      requests: () => [{ setupRequest: (req) => ({ ...req, ...writes.purchase() }) }],
    },
    {
      name: 'offer cycle (sale, order, take-up, completion)',
      writes: true,
      requests: () => writes.cycle(),
    },
    {
      name: 'write mix (purchase + offer cycle)',
      writes: true,
      requests: () => [{ setupRequest: (req) => ({ ...req, ...writes.purchase() }) }, ...writes.cycle()],
    },
  ]
}
