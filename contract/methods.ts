// The method catalogue both sides speak, as schemas: every form method with the parameters the app sends
// and the reply a conforming server must give. The types derive from them: the app's `call` takes the
// lenient reply (it stays defensive), the server's registry the strict one (a handler's success reply must
// fit), and a checker can hold a live server's replies against the same schemas at run time.
// The app imports this module with `import type` only, so no schema code reaches its bundle.
import Type, { type Static, type TLiteral, type TProperties, type TString } from 'typebox'
import { AssociatorSchema, Figure } from './member.ts'
import type { ParamValue } from './signature.ts'

const Text = Type.String()
const Id = Type.Union([Type.String(), Type.Number()])

export const NoticeRowSchema = Type.Object({ id: Id, enxNoticeTitle: Text, createDatetime: Text })

/** An offer in a list; the code names it to the cashier. */
export const OfferRowSchema = Type.Object({ tradeProductCode: Text, stateCode: Text })

/** A picture row: a battery, a battery level or an ENX purchase. */
export const TitledRowSchema = Type.Object({ title: Text, content: Text, level: Type.Optional(Figure) })

/**
 * A battery level on offer. A level on sale may add its price in ENX and the number one member may hold;
 * `held` (how many the asking member holds) comes only when the list was asked for a member.
 */
export const StorageLevelSchema = Type.Object({
  level: Figure,
  title: Text,
  content: Text,
  price: Type.Optional(Figure),
  limit: Type.Optional(Figure),
  held: Type.Optional(Figure),
})

const SigninRecord = Type.Object({ createDatetime: Text })

type Refusal = 'msg' | 'message'

/** A refusal: `success` false and the reason in words fit for the member, under `msg` or `message`. */
function failure<F extends Refusal>(field: F) {
  return Type.Object({ success: Type.Literal(false), [field]: Text } as { success: TLiteral<false> } & Record<
    F,
    TString
  >)
}

/** How a method treats the member it names and what it does; the server acts on these marks. */
interface Marks<P extends TProperties> {
  /**
   * Parameters that carry the member's id as login and registration handed it out (a login token): the
   * server answers a revoked or unknown one "登录已失效，请重新登录" before the method runs.
   */
  memberIds?: readonly (keyof P & string)[]
  /** The member id may instead be the offer-seller reference the trade cashier was given. */
  sellerRef?: boolean
  /** The method changes something: a request is answered once, its copies refused. */
  changes?: boolean
}

/**
 * One method: its parameters, its success reply and its refusal, each a schema. `refusal` is where the
 * reason goes (`message` for the two team methods); `readsSuccess` is false where no screen tests
 * `success` and acts on the reply's fields whatever it says.
 */
function method<P extends TProperties, R extends TProperties, F extends Refusal = 'msg', S extends boolean = true>(
  params: P,
  reply: R,
  o: { refusal?: F; readsSuccess?: S } & Marks<P> = {},
) {
  const refusal = (o.refusal ?? 'msg') as F
  return {
    memberIds: (o.memberIds ?? []) as readonly string[],
    sellerRef: o.sellerRef ?? false,
    changes: o.changes ?? false,
    /** What the app names; a value that is empty text, 0 or false is dropped on the wire (never sent). */
    params: Type.Object(params),
    /** What a conforming server must send with `success` true; more fields may travel along. */
    success: Type.Object({ success: Type.Literal(true), ...reply }),
    failure: failure(refusal),
    refusal,
    readsSuccess: (o.readsSuccess ?? true) as S,
  }
}

export const CATALOGUE = {
  // Members
  // Not marked as changing: a captured login carries the password itself, and two phones logging one member
  // in within one second send the very same request.
  'tamsel.radu.enx.app.associator.formdata.login': method(
    { mobile: Text, password: Text },
    { associator: AssociatorSchema },
  ),
  'tamsel.radu.enx.app.associator.formdata.register': method(
    { mobile: Text, password: Text, invitationCode: Text, verification: Text },
    { associator: AssociatorSchema },
    { changes: true },
  ),
  'tamsel.radu.enx.associator.formdata.resetPassword': method(
    { mobile: Text, password: Text, verification: Text },
    {},
    { changes: true },
  ),
  // The trade cashier looks up a seller, of whom it gets the payment code only.
  'tamsel.radu.enx.app.associator.formdata.get': method(
    { id: Text },
    {
      totalEnx: Type.Optional(Figure),
      growthValue: Type.Optional(Figure),
      number: Type.Optional(Figure),
      associator: Type.Intersect([Type.Partial(AssociatorSchema), Type.Object({ wallet: Text })]),
    },
    { memberIds: ['id'], sellerRef: true },
  ),
  'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId': method(
    { associatorId: Text },
    { growthValue: Figure, level: Figure, totalEnx: Figure, number: Figure, profit: Figure },
    { memberIds: ['associatorId'] },
  ),
  'tamsel.radu.enx.app.associator.formdata.getWallet': method(
    { id: Text },
    { associator: Type.Object({ wallet: Text }) },
    { memberIds: ['id'], sellerRef: true },
  ),
  // The nickname screen sends `nickName`, the Alipay-account screen `alipayAccount`.
  'tamsel.radu.enx.associator.formdata.modifyNickName': method(
    { id: Text, nickName: Type.Optional(Text), alipayAccount: Type.Optional(Text) },
    { associator: AssociatorSchema },
    { memberIds: ['id'], changes: true },
  ),
  'tamsel.radu.enx.app.associator.enx.formdata': method(
    { userId: Text },
    { totalEnx: Figure, convert: Text, money: Type.Number(), productText: Text, transactionFee: Type.Number() },
    { memberIds: ['userId'] },
  ),

  // Team
  'tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser': method(
    {
      invitationCode: Text,
      shiFuoShiMing: Type.Union([Type.Literal('ALL'), Type.Literal('SHI'), Type.Literal('FOU')]),
    },
    { list: Type.Array(Type.Object({ nickName: Text, securityMobile: Text, mobile: Text })) },
    { refusal: 'message' },
  ),
  'tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile': method(
    { mobile: Text },
    {
      associatorTeamMessage: Type.Object({
        teamRealNumber: Figure,
        bigRealNumber: Figure,
        smallRealNumber: Figure,
        straightNumber: Figure,
        straightRealNumber: Figure,
      }),
    },
    { refusal: 'message' },
  ),

  // Real-name verification and Alipay
  'tamsel.radu.enx.associator.formdata.realNameAuthentication.get': method(
    { id: Text },
    { associator: Type.Pick(AssociatorSchema, ['realName', 'identityCard', 'alipayAccount', 'alipayStatus']) },
    { memberIds: ['id'] },
  ),
  // Any true `shifoukaifang` pauses the fee payment.
  'tamsel.radu.enx.app.associator.formdata.LOCKZHI': method(
    {},
    { shifoukaifang: Type.Optional(Type.Unknown()), zhifubaoappid: Text },
    { readsSuccess: false },
  ),
  'tamsel.radu.enx.associator.alipay.user.info.share': method(
    { authCode: Text },
    { userId: Text, nickName: Text },
    { changes: true },
  ),
  'tamsel.radu.enx.associator.formdata.realNameAuthentication': method(
    { id: Text, realName: Text, identityCard: Text, alipayAccount: Text },
    { tradeBody: Text },
    { memberIds: ['id'], changes: true },
  ),
  // "S" answers the updated record; "F" nothing more.
  'tamsel.radu.enx.associator.formdata.modifyAlipayStatus': method(
    {
      id: Text,
      alipayStatus: Type.Union([Type.Literal('S'), Type.Literal('F')]),
      valipayAccountUserId: Type.Optional(Text),
      valipayAccountNickName: Type.Optional(Text),
    },
    { associator: Type.Optional(AssociatorSchema) },
    { memberIds: ['id'], changes: true },
  ),

  // Income records
  'tamsel.dira.enx.app.associator.incomeleve.record.formdata.save': method(
    { associatorId: Text },
    {},
    { memberIds: ['associatorId'], changes: true },
  ),
  'tamsel.dira.enx.app.associator.incomeleve.record.formdata.search': method(
    { associatorId: Text, pageNo: Type.Literal('1'), pageSize: Type.Literal('30') },
    { pageInfo: Type.Object({ list: Type.Array(SigninRecord) }) },
    { memberIds: ['associatorId'] },
  ),
  // A record today (not null) means signed in today; the list's length is the run of days.
  'tamsel.dira.enx.app.associator.incomeleve.record.formdata.searchDate': method(
    { associatorId: Text },
    {
      associatorIncomelevelRecord: Type.Union([SigninRecord, Type.Null()]),
      associatorIncomelevelRecordList: Type.Array(SigninRecord),
    },
    { memberIds: ['associatorId'] },
  ),
  'tamsel.dira.enx.app.associator.incomeleve.record.formdata.saveFenxiang': method(
    { associatorId: Text },
    {},
    { memberIds: ['associatorId'], changes: true },
  ),

  // Notices
  'tamsel.radu.enx.app.notice.formdata.one': method({}, { enxNotice: Type.Object({ id: Id, enxNoticeContent: Text }) }),
  'tamsel.radu.enx.app.notice.formdata.search': method(
    { pageNo: Type.Literal('1'), pageSize: Type.Literal('100000') },
    { pageInfo: Type.Object({ list: Type.Array(NoticeRowSchema) }) },
  ),
  'tamsel.radu.enx.app.notice.formdata.get': method(
    { id: Text },
    { enxNotice: Type.Object({ enxNoticeTitle: Text, enxNoticeContent: Text, createDatetime: Text }) },
  ),

  // Trade, price and storage
  // The chart is drawn from `list` whatever `success` says.
  'tamsel.radu.enx.app.price.formdata.search': method(
    {},
    { list: Type.Array(Type.Object({ guidingPrice: Type.Number(), _createDatetime: Text })) },
    { readsSuccess: false },
  ),
  // With `id`, the member's own offers and `transactMedium` ("false": none open, a new one may start).
  'tamsel.radu.enx.app.trade.formdata.search': method(
    { chuShouAndCaiMai: Type.Literal('chushou'), id: Type.Optional(Text) },
    {
      letTradeProductList: Type.Array(OfferRowSchema),
      transactMedium: Type.Optional(Type.Union([Text, Type.Null()])),
    },
    { memberIds: ['id'] },
  ),
  'tamsel.radu.enx.app.trade.formdata.chexiaoAndChuShou': method(
    {
      tradeProductCode: Text,
      chexiaoAndChuShou: Type.Union([Type.Literal('chexiao'), Type.Literal('ChuShou')]),
      associatorId: Text,
    },
    {},
    { memberIds: ['associatorId'], changes: true },
  ),
  'tamsel.radu.enx.app.trade.formdata.save': method(
    { associatorId: Text, model: Text, tradeTotalAmount: Text, chushuEnx: Text },
    {},
    { memberIds: ['associatorId'], changes: true },
  ),
  'tamsel.radu.enx.app.trade.formdata.getJiaoyi': method(
    { tradeProductCode: Text, associatorId: Text },
    {
      enx: Text,
      seller: Text,
      buyer: Text,
      price: Text,
      state: Text,
      stateCode: Text,
      tradeProductSellerAssociatorId: Id,
      transaction: Text,
      responseData: Text,
    },
    { memberIds: ['associatorId'] },
  ),
  'tamsel.radu.enx.app.trade.formdata.modify': method(
    { tradeOrderNo: Text, associatorId: Text, associatorMobile: Text },
    {},
    { memberIds: ['associatorId'], changes: true },
  ),
  'tamsel.radu.enx.app.trade.formdata.goumaiEnxList': method(
    { associatorId: Text },
    { list: Type.Array(TitledRowSchema) },
    { memberIds: ['associatorId'] },
  ),
  'tamsel.radu.enx.app.trade.product.formdata.add': method(
    { associatorId: Text, storageLevel: Text, mobel: Text },
    {},
    { memberIds: ['associatorId'], changes: true },
  ),
  // With `associatorId`, each level on sale also says how many of it that member holds.
  'tamsel.dira.enx.app.storage.formdata.search': method(
    { associatorId: Type.Optional(Text) },
    { list: Type.Array(StorageLevelSchema) },
    { memberIds: ['associatorId'] },
  ),
  'tamsel.dira.enx.associator.income.associatorStorageRelationAndEnxStorage.formdata.search': method(
    { associatorId: Text },
    { list: Type.Array(TitledRowSchema) },
    { memberIds: ['associatorId'] },
  ),

  // Messages: any reply counts as sent.
  // Any reply counts as sent.
  'tamsel.radu.enx.message.send': method({ mobile: Text }, {}, { changes: true, readsSuccess: false }),
}

export type Catalogue = typeof CATALOGUE
export type MethodName = keyof Catalogue

export const METHOD_NAMES = Object.keys(CATALOGUE) as MethodName[]

/** The parameters as they arrive: every one a text, absent when it was empty. */
export type WireParams<M extends MethodName> = Static<Catalogue[M]['params']>
export type ParamName<M extends MethodName> = keyof WireParams<M> & string

/** What a conforming server sends with `success` true. */
export type SuccessOf<M extends MethodName> = Static<Catalogue[M]['success']>
/** What a conforming server sends with `success` false. */
export type FailureOf<M extends MethodName> = Static<Catalogue[M]['failure']>
/** Every reply a conforming server may give. */
export type StrictReplyOf<M extends MethodName> = SuccessOf<M> | FailureOf<M>

// ---- The app's view: what a screen passes, and what it may rely on in a reply.

/** A free text may be given as any value the client signs; a fixed text stays that text. */
type AppValue<T> = string extends T ? ParamValue : T

/** What a screen passes to `call`: the catalogue's names, the values it holds. */
export type ParamsOf<M extends MethodName> = [ParamName<M>] extends [never]
  ? Record<string, never>
  : { [K in keyof WireParams<M>]: AppValue<Exclude<WireParams<M>[K], undefined>> }

/** Every field of an object may be missing; rows of a list are taken as sent. */
export type Lenient<T> = T extends readonly unknown[] ? T : T extends object ? { [K in keyof T]?: Lenient<T[K]> } : T

type RefusalField<M extends MethodName> = { [K in Catalogue[M]['refusal']]?: string }
type SuccessField<M extends MethodName> = Catalogue[M]['readsSuccess'] extends false
  ? { success?: boolean }
  : { success: boolean }

/** A reply as the app takes it: `success`, the refusal's reason, and the success fields each maybe missing. */
export type ReplyOf<M extends MethodName> = SuccessField<M> & RefusalField<M> & Lenient<Omit<SuccessOf<M>, 'success'>>

export type NoticeRow = Static<typeof NoticeRowSchema>
export type OfferRow = Static<typeof OfferRowSchema>
export type TitledRow = Static<typeof TitledRowSchema>
export type StorageLevel = Static<typeof StorageLevelSchema>
