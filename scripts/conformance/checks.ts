// The checks, in the order a member's day would make the calls: the account first, then every method with
// parameters taken from earlier replies, then the refused forgeries and the picture upload. Whatever changes
// state acts on the test member only: another member's data is read, never written.
import { randomBytes } from 'node:crypto'
import type { AssociatorRecord } from '../../contract/member.ts'
import { METHOD_NAMES, type OfferRow } from '../../contract/methods.ts'
import { PHOTO_UPLOAD_METHOD } from '../../contract/protocol.ts'
import { transferProblem, type Answer, type Client, type Tamper } from './client.ts'
import { Run, statusText, type Check } from './run.ts'

const SEND = 'tamsel.radu.enx.message.send'
const REGISTER = 'tamsel.radu.enx.app.associator.formdata.register'
const LOGIN = 'tamsel.radu.enx.app.associator.formdata.login'
const RESET = 'tamsel.radu.enx.associator.formdata.resetPassword'
const GET = 'tamsel.radu.enx.app.associator.formdata.get'
const NICK = 'tamsel.radu.enx.associator.formdata.modifyNickName'
const TRADE_SEARCH = 'tamsel.radu.enx.app.trade.formdata.search'
const NOTICE_GET = 'tamsel.radu.enx.app.notice.formdata.get'

/** The group name of the forged calls, for `--only`. */
export const SIGNATURE_CHECKS = 'signature'

/** Everything a run can report on: the catalogue, the upload and the forged calls. */
export const CHECK_NAMES: readonly string[] = [...METHOD_NAMES, PHOTO_UPLOAD_METHOD, SIGNATURE_CHECKS]

export type Account =
  | { kind: 'login'; mobile: string; password: string }
  | { kind: 'register'; mobile: string; password: string; invitationCode: string }

export interface CheckOptions {
  client: Client
  account: Account
  /** The SMS code sent to a number: from the development outbox, the command line or the operator. */
  smsCode?: (mobile: string) => Promise<string | undefined>
  /** Names asked for (`--only`); everything when absent. */
  only?: ReadonlySet<string>
  /** Told of every secret the run comes to know (an SMS code), so nothing printed carries it. */
  secret?: (text: string) => void
}

type Member = AssociatorRecord

/** "138****0000": enough to tell numbers apart in a table. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

const madeUp = () => `CONFORMANCE${randomBytes(6).toString('hex')}`

/** A 1×1 PNG: the smallest picture every server must take. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

const isOpen = (o: OfferRow) => o.stateCode === 'CHUSHOUZHONG' || o.stateCode === 'YIGOUMAI'

/** The yuan value of a sale of one ENX at the guide price: the price written with exactly 4 decimals. */
const oneEnxTotal = (price: number) => (Number.isFinite(price) && price >= 0 ? price.toFixed(4) : '')

export async function runChecks(o: CheckOptions): Promise<Check[]> {
  const run = new Run(o.client, (name) => !o.only || o.only.has(name))
  const member = await account(run, o)
  if (member) {
    await profile(run, member)
    await team(run, member)
    await verification(run, member)
    await signin(run, member)
  }
  await notices(run)
  await market(run, member)
  await batteries(run, member)
  if (member) {
    await forgeries(run, member)
    await upload(run, member)
  }
  const unchecked = member ? 'not checked' : 'not checked: no member to act as (the login failed)'
  for (const name of CHECK_NAMES) if (run.wants(name) && !run.has(name)) run.skip(name, '-', unchecked)
  return run.checks.filter((c) => c.shown).map(({ shown: _shown, ...check }) => check)
}

/** The SMS code sent to the number, or why there is none. */
async function smsCode(o: CheckOptions, mobile: string): Promise<{ code: string } | { problem: string }> {
  if (!o.smsCode) return { problem: 'no way to learn the SMS code was given' }
  try {
    const code = await o.smsCode(mobile)
    if (!code) return { problem: 'no SMS code was given' }
    o.secret?.(code)
    return { code }
  } catch (err) {
    return { problem: err instanceof Error ? err.message : String(err) }
  }
}

async function account(run: Run, o: CheckOptions): Promise<Member | undefined> {
  const { mobile, password } = o.account
  const masked = maskMobile(mobile)
  if (o.account.kind === 'register') {
    await run.form(SEND, `code for new member ${masked}`, { mobile }, 'either')
    const sms = await smsCode(o, mobile)
    const registered =
      'code' in sms
        ? await run.form(
            REGISTER,
            `new member ${masked}`,
            { mobile, password, invitationCode: o.account.invitationCode, verification: sms.code },
            'success',
          )
        : run.skip(REGISTER, `new member ${masked}`, `no SMS code to register with: ${sms.problem}`)
    const login = await run.form(LOGIN, 'the new member', { mobile, password }, 'success')
    if (run.wants(RESET))
      await run.form(
        RESET,
        'spent code, same password',
        { mobile, password, verification: 'code' in sms ? sms.code : '000000' },
        'either',
      )
    return login?.associator ?? registered?.associator
  }
  if (run.wants(SEND, RESET)) await run.form(SEND, `code for ${masked}`, { mobile }, 'either')
  const login = await run.form(LOGIN, `member ${masked}`, { mobile, password }, 'success')
  const member = login?.associator
  if (run.wants(REGISTER))
    await run.form(
      REGISTER,
      'a number already registered',
      {
        mobile,
        password,
        invitationCode: member?.refInvitationCode || member?.invitationCode || mobile,
        verification: '000000',
      },
      'refusal',
    )
  if (run.wants(RESET)) {
    const sms = await smsCode(o, mobile)
    await run.form(
      RESET,
      'code' in sms ? 'fresh code, same password' : 'made-up code, same password',
      { mobile, password, verification: 'code' in sms ? sms.code : '000000' },
      'either',
    )
  }
  return member
}

async function notices(run: Run): Promise<void> {
  const wantsGet = run.wants(NOTICE_GET)
  const latest =
    run.wants('tamsel.radu.enx.app.notice.formdata.one') || wantsGet
      ? await run.form('tamsel.radu.enx.app.notice.formdata.one', 'latest notice', {}, 'either')
      : undefined
  const list =
    run.wants('tamsel.radu.enx.app.notice.formdata.search') || wantsGet
      ? await run.form(
          'tamsel.radu.enx.app.notice.formdata.search',
          'every notice',
          { pageNo: '1', pageSize: '100000' },
          'success',
        )
      : undefined
  if (!wantsGet) return
  const id = list?.pageInfo.list[0]?.id ?? latest?.enxNotice.id
  if (id === undefined) await run.form(NOTICE_GET, 'no notice listed: id 1', { id: '1' }, 'either')
  else await run.form(NOTICE_GET, `notice ${id} from the list`, { id: String(id) }, 'success')
}

async function market(run: Run, m: Member | undefined): Promise<void> {
  const SAVE = 'tamsel.radu.enx.app.trade.formdata.save'
  const JIAOYI = 'tamsel.radu.enx.app.trade.formdata.getJiaoyi'
  const MODIFY = 'tamsel.radu.enx.app.trade.formdata.modify'
  const CHEXIAO = 'tamsel.radu.enx.app.trade.formdata.chexiaoAndChuShou'
  if (run.wants('tamsel.radu.enx.app.price.formdata.search'))
    await run.form('tamsel.radu.enx.app.price.formdata.search', 'guide prices', {}, 'either')
  const onSale =
    run.wants(TRADE_SEARCH) || (run.wants(JIAOYI) && m)
      ? await run.form(TRADE_SEARCH, 'offers on sale', { chuShouAndCaiMai: 'chushou' }, 'success')
      : undefined
  if (!m) return
  const id = String(m.id)
  const ownOffers = (call: string) => run.form(TRADE_SEARCH, call, { chuShouAndCaiMai: 'chushou', id }, 'success')
  const before = run.wants(TRADE_SEARCH, SAVE, JIAOYI, CHEXIAO) ? await ownOffers('own offers') : undefined
  const hadOpen =
    !before ||
    before.letTradeProductList.some(isOpen) ||
    (typeof before.transactMedium === 'string' && before.transactMedium !== 'false')
  const enx = run.wants('tamsel.radu.enx.app.associator.enx.formdata', SAVE, CHEXIAO)
    ? await run.form('tamsel.radu.enx.app.associator.enx.formdata', 'own id', { userId: id }, 'success')
    : undefined

  // A new offer of the member's own is withdrawn again below, so the ENX it holds comes back.
  let created: string | undefined
  if (run.wants(SAVE, CHEXIAO)) {
    const total = enx ? oneEnxTotal(enx.money) : ''
    const saved = total
      ? await run.form(
          SAVE,
          'sell 1 ENX at the guide price',
          { associatorId: id, model: m.mobile, tradeTotalAmount: total, chushuEnx: '1' },
          'either',
        )
      : run.skip(SAVE, 'sell 1 ENX', 'no guide price to price the sale with')
    if (saved && !hadOpen) {
      const after = await ownOffers('own offers after the sale')
      created = after?.letTradeProductList.find((r) => r.stateCode === 'CHUSHOUZHONG')?.tradeProductCode
      if (!created)
        run.record({
          method: SAVE,
          call: 'the new offer',
          outcome: 'not listed',
          pass: false,
          detail: 'the sale succeeded but the own offers list shows no offer on sale',
        })
    }
  }

  if (run.wants(JIAOYI, GET)) {
    const code =
      created ?? before?.letTradeProductList[0]?.tradeProductCode ?? onSale?.letTradeProductList[0]?.tradeProductCode
    const cashier = code
      ? await run.form(
          JIAOYI,
          created ? 'own new offer' : `offer ${code}`,
          { tradeProductCode: code, associatorId: id },
          'success',
        )
      : await run.form(JIAOYI, 'made-up offer code', { tradeProductCode: madeUp(), associatorId: id }, 'refusal')
    // The cashier looks the offer's seller up for the payment code.
    if (cashier)
      await run.form(GET, "the offer's seller", { id: String(cashier.tradeProductSellerAssociatorId) }, 'success')
  }
  if (run.wants(MODIFY))
    await run.form(
      MODIFY,
      'made-up order number',
      { tradeOrderNo: madeUp(), associatorId: id, associatorMobile: m.securityMobile },
      'refusal',
    )
  if (run.wants(CHEXIAO, SAVE)) {
    if (created)
      await run.form(
        CHEXIAO,
        'withdraw the new offer',
        { tradeProductCode: created, chexiaoAndChuShou: 'chexiao', associatorId: id },
        'success',
      )
    else if (run.wants(CHEXIAO))
      await run.form(
        CHEXIAO,
        'made-up offer code',
        { tradeProductCode: madeUp(), chexiaoAndChuShou: 'chexiao', associatorId: id },
        'refusal',
      )
  }
  if (run.wants('tamsel.radu.enx.app.trade.formdata.goumaiEnxList'))
    await run.form('tamsel.radu.enx.app.trade.formdata.goumaiEnxList', 'own purchases', { associatorId: id }, 'success')
}

async function batteries(run: Run, m: Member | undefined): Promise<void> {
  const LEVELS = 'tamsel.dira.enx.app.storage.formdata.search'
  const BUY = 'tamsel.radu.enx.app.trade.product.formdata.add'
  const levels =
    run.wants(LEVELS) || (run.wants(BUY) && m) ? await run.form(LEVELS, 'battery levels', {}, 'success') : undefined
  if (!m) return
  const id = String(m.id)
  if (run.wants(BUY)) {
    const level = levels?.list[0]?.level
    if (level === undefined) run.skip(BUY, 'buy a battery', 'no battery level listed')
    else
      await run.form(
        BUY,
        `buy a level ${level} battery`,
        { associatorId: id, storageLevel: String(level), mobel: m.mobile },
        'either',
      )
  }
  const OWN = 'tamsel.dira.enx.associator.income.associatorStorageRelationAndEnxStorage.formdata.search'
  if (run.wants(OWN)) await run.form(OWN, 'own batteries', { associatorId: id }, 'success')
}

async function profile(run: Run, m: Member): Promise<void> {
  const id = String(m.id)
  if (run.wants(GET)) await run.form(GET, 'own id', { id }, 'success')
  if (run.wants('tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'))
    await run.form(
      'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId',
      'own id',
      { associatorId: id },
      'success',
    )
  if (run.wants('tamsel.radu.enx.app.associator.formdata.getWallet'))
    await run.form('tamsel.radu.enx.app.associator.formdata.getWallet', 'own id', { id }, 'success')
  if (run.wants(NICK)) await run.form(NICK, 'the same nickname', { id, nickName: m.nickName || '测试会员' }, 'success')
}

async function team(run: Run, m: Member): Promise<void> {
  const REFERRALS = 'tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser'
  const COUNTS = 'tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile'
  if (run.wants(REFERRALS))
    await run.form(
      REFERRALS,
      'own direct referrals, ALL',
      { invitationCode: m.mobile, shiFuoShiMing: 'ALL' },
      'success',
    )
  if (run.wants(COUNTS)) await run.form(COUNTS, 'own team counts', { mobile: m.mobile }, 'success')
}

async function verification(run: Run, m: Member): Promise<void> {
  const STATE = 'tamsel.radu.enx.associator.formdata.realNameAuthentication.get'
  const ORDER = 'tamsel.radu.enx.associator.formdata.realNameAuthentication'
  const id = String(m.id)
  const state = run.wants(STATE, ORDER) ? await run.form(STATE, 'own id', { id }, 'success') : undefined
  if (run.wants('tamsel.radu.enx.app.associator.formdata.LOCKZHI'))
    await run.form('tamsel.radu.enx.app.associator.formdata.LOCKZHI', 'payment pause', {}, 'either')
  if (run.wants('tamsel.radu.enx.associator.alipay.user.info.share'))
    await run.form(
      'tamsel.radu.enx.associator.alipay.user.info.share',
      'made-up auth code',
      { authCode: madeUp() },
      'refusal',
    )
  // The member's own details sent back unchanged; a member without any gets plausible test ones.
  const own = state?.associator ?? m
  if (run.wants(ORDER))
    await run.form(
      ORDER,
      own.realName ? 'own details' : 'test details',
      {
        id,
        realName: own.realName || '测试会员',
        identityCard: own.identityCard || '110101199001010011',
        alipayAccount: own.alipayAccount || m.mobile,
      },
      'either',
    )
  if (run.wants('tamsel.radu.enx.associator.formdata.modifyAlipayStatus'))
    await run.form(
      'tamsel.radu.enx.associator.formdata.modifyAlipayStatus',
      'report an unpaid attempt (F)',
      { id, alipayStatus: 'F' },
      'either',
    )
}

async function signin(run: Run, m: Member): Promise<void> {
  const associatorId = String(m.id)
  const base = 'tamsel.dira.enx.app.associator.incomeleve.record.formdata'
  if (run.wants(`${base}.save`)) await run.form(`${base}.save`, "today's sign-in", { associatorId }, 'either')
  if (run.wants(`${base}.search`))
    await run.form(`${base}.search`, 'own records, page 1', { associatorId, pageNo: '1', pageSize: '30' }, 'success')
  if (run.wants(`${base}.searchDate`))
    await run.form(`${base}.searchDate`, 'own run of days', { associatorId }, 'success')
  if (run.wants(`${base}.saveFenxiang`))
    await run.form(`${base}.saveFenxiang`, 'a completed share', { associatorId }, 'either')
}

/** The member's record as the server holds it now, read without a row of its own. */
async function record(run: Run, m: Member): Promise<Member | undefined> {
  const reply = await run.read(GET, { id: String(m.id) })
  return reply && 'nickName' in reply.associator ? (reply.associator as Member) : undefined
}

/**
 * A refused call must answer 401 and leave the member's record as it was: `field` of the record read back
 * afterwards must still be `before`.
 */
async function refusedUnchanged(
  run: Run,
  m: Member,
  row: { method: string; call: string },
  answer: Answer | string,
  field: 'nickName' | 'photo',
  before: string,
): Promise<void> {
  if (typeof answer === 'string') {
    run.record({ ...row, outcome: 'no answer', pass: false, detail: answer })
    return
  }
  const after = await record(run, m)
  const acted = after ? after[field] !== before : undefined
  const effect =
    acted === undefined
      ? 'the record could not be read back'
      : acted
        ? `it acted: ${field} changed`
        : `${field} unchanged`
  const pass = answer.status === 401 && acted === false
  const detail = answer.status === 401 ? effect : `expected 401; ${effect}`
  run.record({ ...row, outcome: statusText(answer), pass, detail })
}

async function forgeries(run: Run, m: Member): Promise<void> {
  if (!run.wants(SIGNATURE_CHECKS)) return
  const start = await record(run, m)
  if (!start) {
    run.skip(SIGNATURE_CHECKS, 'forged calls', 'the own record could not be read to tell whether they acted')
    return
  }
  const wrongKey = randomBytes(16).toString('hex')
  const cases: [call: string, tamper: Tamper][] = [
    ['bad signature', { signWith: wrongKey }],
    ['wrong access key', { accessKey: 'Wr0ngKey' }],
    ['missing sign', { unsigned: true }],
    ['method field differs from the path', { bodyMethod: GET }],
  ]
  for (const [call, tamper] of cases) {
    const before = (await record(run, m))?.nickName ?? start.nickName
    const answer = await run.send(NICK, { id: String(m.id), nickName: `伪${randomBytes(3).toString('hex')}` }, tamper)
    await refusedUnchanged(
      run,
      m,
      { method: SIGNATURE_CHECKS, call: `${call} (modifyNickName)` },
      answer,
      'nickName',
      before,
    )
  }
}

async function upload(run: Run, m: Member): Promise<void> {
  if (!run.wants(PHOTO_UPLOAD_METHOD)) return
  const photo = async () => (await record(run, m))?.photo
  const before = await photo()
  if (before === undefined) {
    run.skip(PHOTO_UPLOAD_METHOD, 'avatar upload', 'the own record could not be read to see the picture change')
    return
  }
  const file = { bytes: TINY_PNG, name: 'conformance.png', type: 'image/png' }
  const fields = { associatorId: String(m.id) }
  const sent = await run.client.upload(PHOTO_UPLOAD_METHOD, fields, file).catch(transferProblem)
  const row = { method: PHOTO_UPLOAD_METHOD }
  if (typeof sent === 'string') {
    run.record({ ...row, call: 'signed avatar upload', outcome: 'no answer', pass: false, detail: sent })
    return
  }
  const refusal = (sent.body as { success?: unknown; msg?: unknown } | undefined)?.success === false
  const now = await photo()
  const stored = sent.status === 200 && !refusal
  const changed = now !== undefined && now !== before
  run.record({
    ...row,
    call: 'signed avatar upload, 1×1 PNG',
    outcome: stored ? 'stored' : statusText(sent),
    pass: stored && changed,
    detail: !stored
      ? 'a signed picture must be stored'
      : changed
        ? 'photo changed'
        : "the record's photo did not change",
  })
  for (const [call, tamper] of [
    ['unsigned avatar upload', { unsigned: true }],
    ['badly signed avatar upload', { signWith: randomBytes(16).toString('hex') }],
  ] as const) {
    const current = (await photo()) ?? before
    const answer = await run.client.upload(PHOTO_UPLOAD_METHOD, fields, file, tamper).catch(transferProblem)
    await refusedUnchanged(run, m, { ...row, call }, answer, 'photo', current)
  }
}
