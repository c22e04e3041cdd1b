// The form methods the server answers, each with its parameter rules and handler, typed by the catalogue:
// a method must be one the catalogue names, its rules and handler may use only its parameters, and a
// success reply must hold what the catalogue says a conforming server sends.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { CATALOGUE, type MethodName, type ParamName, type StrictReplyOf } from '../../../contract/methods.ts'
import { LOGIN_EXPIRED } from '../domain/loginTokens.ts'
import { refuse } from './reply.ts'

/** The fields of a call as they arrived: every value a text. */
export type Params = Record<string, string>

export interface MethodContext {
  /** The time of this call, from the app's clock. */
  now: Date
  /**
   * The login token the call named the member by, as it was sent (the parameter itself arrives as the
   * member's row id): replies that carry the member's own id carry this.
   */
  token?: string
  log: FastifyBaseLogger
  request: FastifyRequest
}

/**
 * A parameter's rule. Rules run in the order they are written and the first broken one answers
 * `success` false with its message; a parameter without `required` may be absent.
 */
export interface ParamRule {
  required?: string
  pattern?: RegExp
  minLength?: number
  maxLength?: number
  /** Shown when the pattern or a length does not hold. */
  invalid?: string
}

/** A member id the call names: required, and never longer than an id can be. */
export const memberIdRule = { required: '缺少会员编号', maxLength: 64, invalid: '会员不存在' } satisfies ParamRule

type Rules<M extends MethodName> = { [K in ParamName<M>]?: ParamRule }

/** What a handler is given: each of the method's parameters, a text, or absent unless its rule requires it. */
export type HandlerParams<M extends MethodName, R> = { [K in ParamName<M>]?: string } & {
  [K in keyof R as R[K] extends { required: string } ? K : never]: string
}

type MaybePromise<T> = T | Promise<T>

export interface MethodSpec<M extends MethodName, R extends Rules<M>> {
  /** Only the method's own parameters: a rule for a name the catalogue does not give it fails the type check. */
  params?: R & Record<Exclude<keyof R, ParamName<M>>, never>
  handler(params: HandlerParams<M, R>, ctx: MethodContext): MaybePromise<StrictReplyOf<M>>
}

/** What the route sends: one of the catalogue's replies. */
export type MethodReply = StrictReplyOf<MethodName>

interface Entry {
  params?: Record<string, ParamRule>
  handler(params: Params, ctx: MethodContext): MaybePromise<MethodReply>
}

const DEFAULT_MAX_LENGTH = 512

export function paramProblem(params: Params, rules: Record<string, ParamRule>): string | null {
  for (const [name, rule] of Object.entries(rules)) {
    const value = params[name] ?? ''
    if (value === '') {
      if (rule.required) return rule.required
      continue
    }
    const invalid = rule.invalid ?? `${name} 格式不正确`
    if (value.length > (rule.maxLength ?? DEFAULT_MAX_LENGTH)) return invalid
    if (rule.minLength !== undefined && value.length < rule.minLength) return invalid
    if (rule.pattern && !rule.pattern.test(value)) return invalid
  }
  return null
}

/** How the member ids a call names are read: login tokens, and for some methods an offer-seller reference. */
export interface MemberIds {
  /**
   * The member's row id and why a call naming them is refused before its method runs (a lock) or null;
   * undefined for a revoked or unknown token.
   */
  resolve(token: string): Promise<{ memberId: string; refusal: string | null } | undefined>
  isSellerRef(value: string): boolean
}

export class MethodRegistry {
  private readonly methods = new Map<string, Entry>()

  constructor(private readonly members: MemberIds) {}

  method<M extends MethodName, R extends Rules<M> = Record<never, never>>(name: M, spec: MethodSpec<M, R>): void {
    if (this.methods.has(name)) throw new Error(`Method registered twice: ${name}`)
    // The rules above guarantee what the typed handler may assume of the texts it is given.
    this.methods.set(name, spec as unknown as Entry)
  }

  has(name: string): boolean {
    return this.methods.has(name)
  }

  names(): string[] {
    return [...this.methods.keys()]
  }

  async call(name: string, params: Params, ctx: MethodContext): Promise<MethodReply | undefined> {
    const spec = this.methods.get(name)
    if (!spec) return undefined
    const problem = spec.params ? paramProblem(params, spec.params) : null
    if (problem) return refuse(problem)
    // Every parameter the catalogue marks as a member id is a login token: the handler is given the row id.
    const marks = CATALOGUE[name as MethodName]
    const resolved = { ...params }
    let token: string | undefined
    for (const field of marks.memberIds) {
      const given = params[field]
      if (!given || (marks.sellerRef && this.members.isSellerRef(given))) continue
      const member = await this.members.resolve(given)
      if (member === undefined) return refuse(LOGIN_EXPIRED)
      if (member.refusal) return refuse(member.refusal)
      resolved[field] = member.memberId
      token = given
    }
    return spec.handler(resolved, { ...ctx, token })
  }
}
