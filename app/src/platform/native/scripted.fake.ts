// A scripted plugin operation for tests: records each call and answers from a queue, or leaves the
// call waiting until the test answers it.

export interface PendingCall<O, R> {
  options: O
  answer(result: R): void
}

export interface ScriptedOperation<O, R> {
  (options: O): Promise<R>
  /** Every call, oldest first, answered or not. */
  readonly calls: O[]
  /** Calls not answered yet, oldest first. */
  readonly pending: PendingCall<O, R>[]
  /** The next call answers `result` at once; with none queued, calls wait. */
  queue(...results: R[]): void
}

/** `always`, when given, answers every call that finds nothing queued. */
export function scriptedOperation<O, R>(always?: () => R): ScriptedOperation<O, R> {
  const calls: O[] = []
  const pending: PendingCall<O, R>[] = []
  const queued: R[] = []
  const op = ((options: O) => {
    calls.push(options)
    if (queued.length) return Promise.resolve(queued.shift() as R)
    if (always) return Promise.resolve(always())
    return new Promise<R>((resolve) => {
      const call: PendingCall<O, R> = {
        options,
        answer(result) {
          pending.splice(pending.indexOf(call), 1)
          resolve(result)
        },
      }
      pending.push(call)
    })
  }) as ScriptedOperation<O, R>
  Object.assign(op, { calls, pending, queue: (...results: R[]) => queued.push(...results) })
  return op
}
