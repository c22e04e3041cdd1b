// One check at a time: send a call, hold the reply against the catalogue, record a row of the table.
import Value from 'typebox/value'
import type { TSchema } from 'typebox'
import { CATALOGUE, type MethodName, type SuccessOf, type WireParams } from '../../contract/methods.ts'
import { transferProblem, type Answer, type Client, type Tamper } from './client.ts'

/** What a call must come back with: a success, a refusal, or either (the member may not be allowed). */
export type Expect = 'success' | 'refusal' | 'either'

export interface Check {
  method: string
  /** What was sent, in a few words. */
  call: string
  /** "success", "refused: <reason>", "HTTP 401", "skipped"... */
  outcome: string
  pass: boolean
  detail: string
}

const MAX_ERRORS = 3

/** The first few ways a value misses a schema, each with its JSON path. */
export function schemaErrors(schema: TSchema, value: unknown): string[] {
  return Value.Errors(schema, value)
    .slice(0, MAX_ERRORS)
    .map((e) => `${e.instancePath || '/'} ${e.message}`)
}

/** The reason a refusal gives, under the field its method uses. */
function reasonOf(method: MethodName, body: object): string {
  const reason = (body as Record<string, unknown>)[CATALOGUE[method].refusal]
  return typeof reason === 'string' ? reason : ''
}

/** A short reading of a non-200 answer: its status and, when there is one, the reason it gives. */
export function statusText(answer: Answer): string {
  const body = answer.body as { msg?: unknown; message?: unknown } | undefined
  const reason = typeof body?.msg === 'string' ? body.msg : typeof body?.message === 'string' ? body.message : ''
  return reason ? `HTTP ${answer.status}: ${reason}` : `HTTP ${answer.status}`
}

export class Run {
  readonly checks: (Check & { shown: boolean })[] = []

  constructor(
    readonly client: Client,
    /** Whether a row of this method (or check group) is asked for; rows that fail are shown anyway. */
    private readonly selected: (name: string) => boolean,
  ) {}

  wants(...names: string[]): boolean {
    return names.some((n) => this.selected(n))
  }

  record(check: Check): void {
    this.checks.push({ ...check, shown: this.selected(check.method) || !check.pass })
  }

  /** Records a check that could not be made; answers undefined, as a call that gave nothing to go on. */
  skip(method: string, call: string, reason: string): undefined {
    this.record({ method, call, outcome: 'skipped', pass: false, detail: reason })
    return undefined
  }

  has(method: string): boolean {
    return this.checks.some((c) => c.method === method)
  }

  /** Sends without recording; the answer, or why none came. */
  send(method: string, params: Record<string, string>, tamper?: Tamper): Promise<Answer | string> {
    return this.client.post(method, params, tamper).catch(transferProblem)
  }

  /**
   * One signed call of a catalogue method, recorded as a row: a status-200 JSON reply that fits the
   * method's success or refusal schema, and the kind `expect` names. Answers the success reply when
   * it conforms, so later calls can take their parameters from it.
   */
  async form<M extends MethodName>(
    method: M,
    call: string,
    params: WireParams<M>,
    expect: Expect,
  ): Promise<SuccessOf<M> | undefined> {
    const answer = await this.send(method, wire(params))
    const row = { method, call }
    if (typeof answer === 'string') {
      this.record({ ...row, outcome: 'no answer', pass: false, detail: answer })
      return undefined
    }
    if (answer.status !== 200) {
      this.record({ ...row, outcome: statusText(answer), pass: false, detail: 'a call must be answered with 200' })
      return undefined
    }
    const body = answer.body
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      this.record({ ...row, outcome: 'not a JSON object', pass: false, detail: answer.text.slice(0, 80) })
      return undefined
    }
    const { success, failure } = CATALOGUE[method]
    if ((body as { success?: unknown }).success === true) {
      const problems = schemaErrors(success, body)
      if (problems.length) {
        this.record({ ...row, outcome: 'success', pass: false, detail: problems.join('; ') })
        return undefined
      }
      const pass = expect !== 'refusal'
      this.record({ ...row, outcome: 'success', pass, detail: pass ? '' : 'expected a refusal' })
      return body as SuccessOf<M>
    }
    const problems = schemaErrors(failure, body)
    if (problems.length) {
      this.record({ ...row, outcome: 'neither success nor refusal', pass: false, detail: problems.join('; ') })
      return undefined
    }
    const pass = expect !== 'success'
    this.record({ ...row, outcome: `refused: ${reasonOf(method, body)}`, pass, detail: pass ? '' : 'expected success' })
    return undefined
  }

  /** A call whose reply is only read (not a row of its own): the success reply when it conforms. */
  async read<M extends MethodName>(method: M, params: WireParams<M>): Promise<SuccessOf<M> | undefined> {
    const answer = await this.send(method, wire(params))
    if (typeof answer === 'string' || answer.status !== 200) return undefined
    return Value.Check(CATALOGUE[method].success, answer.body) ? (answer.body as SuccessOf<M>) : undefined
  }
}

/** The parameters as texts, absent ones left out. */
function wire(params: object): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(params)) if (value !== undefined) out[name] = String(value)
  return out
}
