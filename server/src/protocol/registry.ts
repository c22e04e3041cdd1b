// The catalogue of form methods the server answers: each with its parameter rules and handler.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { refuse, type MethodReply } from './reply.ts'

export type Params = Record<string, string>

export interface MethodContext {
  /** The time of this call, from the app's clock. */
  now: Date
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

export interface MethodSpec {
  params?: Record<string, ParamRule>
  handler(params: Params, ctx: MethodContext): MethodReply | Promise<MethodReply>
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

export class MethodRegistry {
  private readonly methods = new Map<string, MethodSpec>()

  method(name: string, spec: MethodSpec): void {
    if (this.methods.has(name)) throw new Error(`Method registered twice: ${name}`)
    this.methods.set(name, spec)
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
    return spec.handler(params, ctx)
  }
}
