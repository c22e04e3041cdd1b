import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { MethodRegistry, type MemberIds, type MethodContext } from './registry.ts'
import { ok, refuse } from './reply.ts'

const ENX = 'tamsel.radu.enx.app.associator.enx.formdata'
const TEAM = 'tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile'
const ctx: MethodContext = { now: new Date(0), log: {} as FastifyBaseLogger, request: {} as FastifyRequest }
/** One phone logged in: its token "abc" stands for the member row "row-one"; "def" for a locked member. */
const members: MemberIds = {
  resolve: async (token) =>
    token === 'abc'
      ? { memberId: 'row-one', refusal: null }
      : token === 'def'
        ? { memberId: 'row-two', refusal: '账号已被锁定，请联系客服' }
        : undefined,
  isSellerRef: () => false,
}
const enxReply = { totalEnx: 1, convert: '1enx=0.5元', money: 0.5, productText: '二级电池板', transactionFee: 0.07 }

describe('the registry', () => {
  it('runs the rules in order, then reads member ids as login tokens, before the handler', async () => {
    const registry = new MethodRegistry(members)
    registry.method(ENX, {
      params: { userId: { required: '缺少会员编号', pattern: /^[a-z]+$/, invalid: '会员不存在' } },
      handler: ({ userId }) => ok({ ...enxReply, productText: userId }),
    })
    expect(await registry.call(ENX, {}, ctx)).toEqual({ success: false, msg: '缺少会员编号' })
    expect(await registry.call(ENX, { userId: 'A1' }, ctx)).toEqual({ success: false, msg: '会员不存在' })
    expect(await registry.call(ENX, { userId: 'abc' }, ctx)).toEqual({
      success: true,
      ...enxReply,
      productText: 'row-one',
    })
    expect(await registry.call(ENX, { userId: 'xyz' }, ctx)).toEqual({ success: false, msg: '登录已失效，请重新登录' })
    expect(await registry.call(ENX, { userId: 'def' }, ctx)).toEqual({
      success: false,
      msg: '账号已被锁定，请联系客服',
    })
    expect(await registry.call(TEAM, {}, ctx)).toBeUndefined()
    expect(() => registry.method(ENX, { handler: () => refuse('x') })).toThrow(`Method registered twice: ${ENX}`)
  })

  it('takes only what the catalogue allows: its names, its parameters, its reply fields and refusal', () => {
    // Each line a registry of its own: only the type check tells these apart, and it refuses all but the last.
    const registry = () => new MethodRegistry(members)
    // @ts-expect-error a method the catalogue does not name
    registry().method('tamsel.radu.enx.app.nothing', { handler: () => ok() })
    // @ts-expect-error `money` is a number in the catalogue, not a text
    registry().method(ENX, { handler: () => ok({ ...enxReply, money: '0.5' }) })
    // @ts-expect-error `transactionFee` is missing from a success reply
    registry().method(ENX, { handler: () => ok({ totalEnx: 1, convert: '', money: 0.5, productText: '' }) })
    // @ts-expect-error a rule for a parameter the method does not have
    registry().method(ENX, { params: { associatorId: { required: '缺少会员编号' } }, handler: () => ok(enxReply) })
    // @ts-expect-error a handler reading a parameter the method does not have
    registry().method(ENX, { handler: ({ associatorId }) => ok({ ...enxReply, convert: associatorId ?? '' }) })
    // @ts-expect-error the team methods refuse with `message`, not `msg`
    registry().method(TEAM, { handler: () => refuse('该手机号未注册') })
    const team = registry()
    team.method(TEAM, { handler: () => ({ success: false, message: '该手机号未注册' }) })
    expect(team.names()).toEqual([TEAM])
  })
})
