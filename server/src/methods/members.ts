// Accounts and the member's own record: login, registration, password reset, SMS codes, the lookups
// and the profile change (nickname and Alipay account).
import { MOBILE_PATTERN } from '../../../contract/patterns.ts'
import type { Deps } from '../deps.ts'
import {
  insertMember,
  memberById,
  memberByInvitationCode,
  memberByMobile,
  figuresOfMember,
  memberFigures,
  memberRecord,
  setPasswordHash,
  type MemberRow,
} from '../domain/memberRows.ts'
import { issueToken, revokeTokens } from '../domain/loginTokens.ts'
import { waitText } from '../domain/loginThrottle.ts'
import { LOCKED_MSG } from '../domain/memberLocks.ts'
import { walletBySellerRef } from '../domain/offers.ts'
import { burnPasswordCheck, hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../domain/passwords.ts'
import { CODE_MESSAGES } from '../domain/smsCodes.ts'
import { alipayAccountProblem, nickNameProblem } from '../domain/text.ts'
import { memberIdRule, type MethodRegistry, type ParamRule } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'

/**
 * Shared by the over-long input rules and the failed check in login, so the wording is the same
 * whichever of them turns the request down.
 */
const WRONG_LOGIN = '账号或密码错误'

const mobileRule = {
  required: '请输入手机号码',
  pattern: MOBILE_PATTERN,
  invalid: '手机号码格式不正确',
} satisfies ParamRule
/**
 * Registration and reset prompt for the password in different words but must accept the same
 * lengths, so only the prompt is a parameter.
 */
const newPasswordRule = (required: string) =>
  ({
    required,
    minLength: MIN_PASSWORD_LENGTH,
    maxLength: 64,
    invalid: `密码长度应为 ${MIN_PASSWORD_LENGTH} 到 64 个字符`,
  }) satisfies ParamRule
/**
 * The code stays a string of exactly six digits, so one with leading zeros keeps them on its way
 * to sms.consume.
 */
const codeRule = { required: '请输入验证码', pattern: /^\d{6}$/, invalid: '验证码错误，请重新输入' } satisfies ParamRule

export function register(registry: MethodRegistry, deps: Deps): void {
  const { db, sms, logins } = deps
  const q = db.kysely

  // The account is held to a length only, not to mobileRule, so a malformed number goes through
  // the same check and gets the same answer as a wrong password.
  registry.method('tamsel.radu.enx.app.associator.formdata.login', {
    params: {
      mobile: { required: '请输入账号', maxLength: 32, invalid: WRONG_LOGIN },
      password: { required: '请输入密码', maxLength: 256, invalid: WRONG_LOGIN },
    },
    async handler({ mobile, password }, { now, request }) {
      // Filled in by the callback below, since the attempt itself reports only a wait or whether
      // the password was correct.
      let member: MemberRow | undefined
      // An unregistered number is checked and counted like any other, so neither says which numbers exist.
      const attempt = await logins.attempt(mobile, request.ip, async () => {
        member = await memberByMobile(q, mobile)
        // The outcome of the burnt check is dropped for false, so an unregistered number can't
        // count as correct.
        if (!member) return burnPasswordCheck(password).then(() => false)
        return verifyPassword(password, member.password_hash)
      })
      if ('waitMs' in attempt) return refuse(`登录失败次数过多，请 ${waitText(attempt.waitMs)}后再试`)
      // The member test also narrows the type for the lines below.
      if (!attempt.correct || !member) return refuse(WRONG_LOGIN)
      // Told only to whoever knows the password.
      if (member.locked_at !== null) return refuse(LOCKED_MSG)
      // Issued only after the password and lock checks, so a refused login creates no token.
      const token = await issueToken(q, member.id, now.getTime())
      return ok({ associator: memberRecord(member, token) })
    },
  })

  registry.method('tamsel.radu.enx.app.associator.formdata.register', {
    params: {
      mobile: mobileRule,
      password: newPasswordRule('请输入注册密码'),
      invitationCode: { required: '请输入邀请码', maxLength: 32, invalid: '邀请码不存在' },
      verification: codeRule,
    },
    async handler({ mobile, password, invitationCode, verification }, { now }) {
      if (!(await memberByInvitationCode(q, invitationCode))) return refuse('邀请码不存在，请向邀请人确认')
      // An early answer that spares the hashing; the same lookup is repeated inside the
      // transaction, because the number may be registered while the hash is computed.
      if (await memberByMobile(q, mobile)) return refuse('该手机号已注册，请直接登录')
      // Hashed before the transaction opens, so the transaction isn't held open during that work.
      const passwordHash = await hashPassword(password)
      // Code check and insert in one transaction: a spent code never leaves the number unregistered.
      type Outcome = { refusal: string } | { member: MemberRow; token: string }
      // Refusals come back as values rather than exceptions, so the callback ends normally for a
      // wrong code too, and the caller tells the two shapes apart by the refusal key.
      const outcome = await db.transaction(async (trx): Promise<Outcome> => {
        if (await memberByMobile(trx, mobile)) return { refusal: '该手机号已注册，请直接登录' }
        // Consumed only after the number is known to be free, so a number that is already
        // registered doesn't use up its code here.
        const check = await sms.consume(trx, mobile, verification)
        if (check !== 'ok') return { refusal: CODE_MESSAGES[check] }
        const id = await insertMember(trx, {
          mobile,
          passwordHash,
          refInvitationCode: invitationCode,
          createdAt: now.getTime(),
        })
        // Read back through trx, which sees the row just inserted; that is why the result can be
        // asserted as present. The token belongs to the same transaction as the member.
        return { member: (await memberById(trx, id))!, token: await issueToken(trx, id, now.getTime()) }
      })
      if ('refusal' in outcome) return refuse(outcome.refusal)
      return ok({ associator: memberRecord(outcome.member, outcome.token) })
    },
  })

  registry.method('tamsel.radu.enx.associator.formdata.resetPassword', {
    params: {
      mobile: mobileRule,
      password: newPasswordRule('请输入新的密码'),
      verification: codeRule,
    },
    async handler({ mobile, password, verification }) {
      const member = await memberByMobile(q, mobile)
      if (!member) return refuse('该手机号未注册')
      const passwordHash = await hashPassword(password)
      // The callback returns the refusal text, or null when the password was changed.
      const refusal = await db.transaction(async (trx) => {
        // The code comes first: anything but 'ok' leaves before the password, the tokens or the
        // login attempts are touched.
        const check = await sms.consume(trx, mobile, verification)
        if (check !== 'ok') return CODE_MESSAGES[check]
        await setPasswordHash(trx, mobile, passwordHash)
        // Every phone (or log) that held a login of this member holds nothing any more.
        await revokeTokens(trx, member.id)
        // Takes the same number that login passes to attempt, and runs on trx so that it goes
        // together with the new password.
        await logins.clear(mobile, trx)
        return null
      })
      return refusal ? refuse(refusal) : ok()
    },
  })

  registry.method('tamsel.radu.enx.message.send', {
    params: { mobile: mobileRule },
    async handler({ mobile }, { request }) {
      const result = await sms.send(mobile, request.ip)
      // The two failure shapes are recognised by their key and must be ruled out before sent is
      // read.
      if ('undelivered' in result) return refuse('短信发送失败，请稍后再试')
      if ('crowded' in result) return refuse('短信发送过于频繁，请稍后再试')
      if (!result.sent) return refuse(`验证码已发送，请 ${result.retryInSeconds} 秒后再试`)
      return ok({ msg: '短信验证码发送成功' })
    },
  })

  registry.method('tamsel.radu.enx.app.associator.formdata.get', {
    params: { id: memberIdRule },
    async handler({ id }, { token }) {
      // The trade cashier looks the seller up by the offer's reference: it learns the payment code only.
      const sellerWallet = await walletBySellerRef(q, id)
      // Only undefined means that the id is no offer reference. An empty wallet is still answered
      // here and doesn't fall through to the member lookup.
      if (sellerWallet !== undefined) return ok({ associator: { wallet: sellerWallet } })
      const member = await memberById(q, id)
      if (!member) return refuse('会员不存在')
      const { totalEnx, growthValue, number } = await memberFigures(q, member)
      // The record carries the token the request came with; unlike login, this issues no new one.
      return ok({ totalEnx, growthValue, number, associator: memberRecord(member, token!) })
    },
  })

  registry.method('tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId', {
    params: { associatorId: memberIdRule },
    async handler({ associatorId }) {
      const figures = await figuresOfMember(q, associatorId)
      if (!figures) return refuse('会员不存在')
      return ok(figures)
    },
  })

  // The 200 is only an outer bound on the raw text; the trimmed name is judged by nickNameProblem
  // in the handler.
  registry.method('tamsel.radu.enx.associator.formdata.modifyNickName', {
    params: {
      id: memberIdRule,
      nickName: { maxLength: 200, invalid: '昵称最多 20 个字' },
      alipayAccount: { maxLength: 64, invalid: '支付宝账号应为手机号或邮箱地址' },
    },
    async handler({ id, nickName, alipayAccount }, { token }) {
      const member = await memberById(q, id)
      if (!member) return refuse('会员不存在')
      // An emptied field is left out of the request, so the form arrives with the id alone.
      if (nickName === undefined && alipayAccount === undefined) return refuse('请填写要修改的内容')
      // A name of spaces becomes an empty string, which is not undefined, so it is still judged
      // below rather than taken as not sent.
      const name = nickName?.trim()
      if (name !== undefined) {
        const problem = nickNameProblem(name)
        if (problem) return refuse(problem)
      }
      if (alipayAccount !== undefined) {
        const problem = alipayAccountProblem(alipayAccount)
        if (problem) return refuse(problem)
      }
      const changed = await db.transaction(async (trx) => {
        // Kysely leaves undefined values out of an update, so a field that wasn't sent keeps its
        // stored value. At least one is set, because a request with neither was refused above.
        await trx
          .updateTable('members')
          .set({ nick_name: name, alipay_account: alipayAccount })
          .where('id', '=', member.id)
          .execute()
        // Read again inside the transaction, so the reply shows the row as stored and not the one
        // loaded before the update.
        return (await memberById(trx, member.id))!
      })
      return ok({ associator: memberRecord(changed, token!) })
    },
  })
}
