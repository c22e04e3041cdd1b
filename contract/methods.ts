// The method catalogue both sides speak: every form method, its parameters and the reply fields the app reads.
// The app's `call` is typed by it, and so is the server's registry, so the two cannot drift apart.
import type { Associator } from './member.ts'
import type { ParamValue } from './signature.ts'

/** Every reply: `success`, and `msg` in words fit for the member when it is false. */
export interface Reply {
  success: boolean
  msg?: string
}

/** The two team methods give their reason in `message`, which no screen shows. */
export interface TeamReply {
  success: boolean
  message?: string
}

type Figure = string | number

export interface NoticeRow {
  id: string | number
  enxNoticeTitle: string
  createDatetime: string
}

export interface OfferRow {
  tradeProductCode: string
  stateCode: string
  [field: string]: unknown
}

export interface TitledRow {
  title: string
  content: string
  level?: string | number
}

export interface Methods {
  'tamsel.radu.enx.app.associator.formdata.login': {
    params: { mobile: string; password: string }
    reply: Reply & { associator?: Associator }
  }
  'tamsel.radu.enx.app.associator.formdata.register': {
    params: { mobile: string; password: string; invitationCode: string; verification: string }
    reply: Reply & { associator?: Associator }
  }
  'tamsel.radu.enx.associator.formdata.resetPassword': {
    params: { mobile: string; password: string; verification: string }
    reply: Reply
  }
  'tamsel.radu.enx.app.associator.formdata.get': {
    params: { id: ParamValue }
    reply: Reply & { totalEnx?: Figure; growthValue?: Figure; number?: Figure; associator?: Associator }
  }
  'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId': {
    params: { associatorId: ParamValue }
    reply: Reply & { growthValue?: Figure; level?: Figure; totalEnx?: Figure; number?: Figure; profit?: Figure }
  }
  'tamsel.radu.enx.app.associator.formdata.getWallet': {
    params: { id: ParamValue }
    reply: Reply & { associator?: { wallet?: string } }
  }
  'tamsel.radu.enx.associator.formdata.modifyNickName': {
    params: { id: ParamValue; nickName?: string; alipayAccount?: string }
    reply: Reply & { associator?: Associator }
  }
  'tamsel.radu.enx.app.associator.enx.formdata': {
    params: { userId: ParamValue }
    reply: Reply & {
      totalEnx?: Figure
      convert?: string
      money?: number
      productText?: string
      transactionFee?: number
    }
  }
  'tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser': {
    params: { invitationCode: string; shiFuoShiMing: 'ALL' | 'SHI' | 'FOU' }
    reply: TeamReply & { list?: { nickName?: string; securityMobile?: string; mobile?: string }[] }
  }
  'tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile': {
    params: { mobile: string }
    reply: TeamReply & {
      associatorTeamMessage?: {
        teamRealNumber?: Figure
        bigRealNumber?: Figure
        smallRealNumber?: Figure
        straightNumber?: Figure
        straightRealNumber?: Figure
      }
    }
  }
  'tamsel.radu.enx.associator.formdata.realNameAuthentication.get': {
    params: { id: ParamValue }
    reply: Reply & { associator?: Pick<Associator, 'realName' | 'identityCard' | 'alipayAccount' | 'alipayStatus'> }
  }
  'tamsel.radu.enx.app.associator.formdata.LOCKZHI': {
    params: Record<string, never>
    reply: Partial<Reply> & { shifoukaifang?: unknown; zhifubaoappid?: string }
  }
  'tamsel.radu.enx.associator.alipay.user.info.share': {
    params: { authCode: string }
    reply: Reply & { userId?: string; nickName?: string }
  }
  'tamsel.radu.enx.associator.formdata.realNameAuthentication': {
    params: { id: ParamValue; realName: string; identityCard: string; alipayAccount: string }
    reply: Reply & { tradeBody?: string }
  }
  'tamsel.radu.enx.associator.formdata.modifyAlipayStatus': {
    params: { id: ParamValue; alipayStatus: 'S' | 'F'; valipayAccountUserId?: string; valipayAccountNickName?: string }
    reply: Reply & { associator?: Associator }
  }
  'tamsel.dira.enx.app.associator.incomeleve.record.formdata.save': {
    params: { associatorId: ParamValue }
    reply: Reply
  }
  'tamsel.dira.enx.app.associator.incomeleve.record.formdata.search': {
    params: { associatorId: ParamValue; pageNo: '1'; pageSize: '30' }
    reply: Reply & { pageInfo?: { list?: { createDatetime: string }[] } }
  }
  'tamsel.dira.enx.app.associator.incomeleve.record.formdata.searchDate': {
    params: { associatorId: ParamValue }
    reply: Reply & { associatorIncomelevelRecord?: unknown; associatorIncomelevelRecordList?: unknown[] }
  }
  'tamsel.dira.enx.app.associator.incomeleve.record.formdata.saveFenxiang': {
    params: { associatorId: ParamValue }
    reply: Reply
  }
  'tamsel.radu.enx.app.notice.formdata.one': {
    params: Record<string, never>
    reply: Reply & { enxNotice?: { id?: string | number; enxNoticeContent?: string } | null }
  }
  'tamsel.radu.enx.app.notice.formdata.search': {
    params: { pageNo: '1'; pageSize: '100000' }
    reply: Reply & { pageInfo?: { list?: NoticeRow[] } }
  }
  'tamsel.radu.enx.app.notice.formdata.get': {
    params: { id: string }
    reply: Reply & { enxNotice?: { enxNoticeTitle?: string; enxNoticeContent?: string; createDatetime?: string } }
  }
  'tamsel.radu.enx.app.price.formdata.search': {
    params: Record<string, never>
    reply: Partial<Reply> & { list?: { guidingPrice: number; _createDatetime: string }[] }
  }
  'tamsel.radu.enx.app.trade.formdata.search': {
    params: { chuShouAndCaiMai: 'chushou'; id?: ParamValue }
    reply: Reply & { letTradeProductList?: OfferRow[]; transactMedium?: string | null }
  }
  'tamsel.radu.enx.app.trade.formdata.chexiaoAndChuShou': {
    params: { tradeProductCode: string; chexiaoAndChuShou: 'chexiao' | 'ChuShou'; associatorId: ParamValue }
    reply: Reply
  }
  'tamsel.radu.enx.app.trade.formdata.save': {
    params: { associatorId: ParamValue; model: ParamValue; tradeTotalAmount: string; chushuEnx: ParamValue }
    reply: Reply
  }
  'tamsel.radu.enx.app.trade.formdata.getJiaoyi': {
    params: { tradeProductCode: string; associatorId: ParamValue }
    reply: Reply & {
      enx?: string
      seller?: string
      buyer?: string
      price?: string
      state?: string
      stateCode?: string
      tradeProductSellerAssociatorId?: string | number
      transaction?: string
      responseData?: string
    }
  }
  'tamsel.radu.enx.app.trade.formdata.modify': {
    params: { tradeOrderNo: string; associatorId: ParamValue; associatorMobile: ParamValue }
    reply: Reply
  }
  'tamsel.radu.enx.app.trade.formdata.goumaiEnxList': {
    params: { associatorId: ParamValue }
    reply: Reply & { list?: TitledRow[] }
  }
  'tamsel.radu.enx.app.trade.product.formdata.add': {
    params: { associatorId: ParamValue; storageLevel: ParamValue; mobel: ParamValue }
    reply: Reply
  }
  'tamsel.dira.enx.app.storage.formdata.search': {
    params: Record<string, never>
    reply: Reply & { list?: TitledRow[] }
  }
  'tamsel.dira.enx.associator.income.associatorStorageRelationAndEnxStorage.formdata.search': {
    params: { associatorId: ParamValue }
    reply: Reply & { list?: TitledRow[] }
  }
  'tamsel.radu.enx.message.send': {
    params: { mobile: string }
    reply: Partial<Reply>
  }
}

export type MethodName = keyof Methods
export type ParamsOf<M extends MethodName> = Methods[M]['params']
export type ReplyOf<M extends MethodName> = Methods[M]['reply']

// Every name once, checked both ways against `Methods`: a name missing here or unknown there fails the type check.
const names = {
  'tamsel.radu.enx.app.associator.formdata.login': true,
  'tamsel.radu.enx.app.associator.formdata.register': true,
  'tamsel.radu.enx.associator.formdata.resetPassword': true,
  'tamsel.radu.enx.app.associator.formdata.get': true,
  'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId': true,
  'tamsel.radu.enx.app.associator.formdata.getWallet': true,
  'tamsel.radu.enx.associator.formdata.modifyNickName': true,
  'tamsel.radu.enx.app.associator.enx.formdata': true,
  'tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser': true,
  'tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile': true,
  'tamsel.radu.enx.associator.formdata.realNameAuthentication.get': true,
  'tamsel.radu.enx.app.associator.formdata.LOCKZHI': true,
  'tamsel.radu.enx.associator.alipay.user.info.share': true,
  'tamsel.radu.enx.associator.formdata.realNameAuthentication': true,
  'tamsel.radu.enx.associator.formdata.modifyAlipayStatus': true,
  'tamsel.dira.enx.app.associator.incomeleve.record.formdata.save': true,
  'tamsel.dira.enx.app.associator.incomeleve.record.formdata.search': true,
  'tamsel.dira.enx.app.associator.incomeleve.record.formdata.searchDate': true,
  'tamsel.dira.enx.app.associator.incomeleve.record.formdata.saveFenxiang': true,
  'tamsel.radu.enx.app.notice.formdata.one': true,
  'tamsel.radu.enx.app.notice.formdata.search': true,
  'tamsel.radu.enx.app.notice.formdata.get': true,
  'tamsel.radu.enx.app.price.formdata.search': true,
  'tamsel.radu.enx.app.trade.formdata.search': true,
  'tamsel.radu.enx.app.trade.formdata.chexiaoAndChuShou': true,
  'tamsel.radu.enx.app.trade.formdata.save': true,
  'tamsel.radu.enx.app.trade.formdata.getJiaoyi': true,
  'tamsel.radu.enx.app.trade.formdata.modify': true,
  'tamsel.radu.enx.app.trade.formdata.goumaiEnxList': true,
  'tamsel.radu.enx.app.trade.product.formdata.add': true,
  'tamsel.dira.enx.app.storage.formdata.search': true,
  'tamsel.dira.enx.associator.income.associatorStorageRelationAndEnxStorage.formdata.search': true,
  'tamsel.radu.enx.message.send': true,
} satisfies Record<MethodName, true>

export const METHOD_NAMES = Object.keys(names) as MethodName[]

/** The unsigned-path multipart picture upload (avatar and payment code); signed over its text parts. */
export const PHOTO_UPLOAD_METHOD = 'tamsel.radu.enx.app.associator.photo.upload'
