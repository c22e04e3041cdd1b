// A screen's load, watched: whether its calls are still out (skeletons stand in), whether one failed (the
// screen keeps its defaults and offers "加载失败，点击重试"), and the re-run behind that line.
import { computed, readonly, ref, type Ref } from 'vue'
import type { MethodName, ParamsOf, ReplyOf } from '@contract/methods'
import { call } from './api'
import { callWithLoading, type WithLoading } from './callWithLoading'
import { log } from './log'

export interface LoadJudgement {
  /** The screen shows the server's refusal itself (a toast with `msg`): a `success` false reply is an answer. */
  refusalShown?: boolean
}

/** The two call helpers, watched for the load they belong to. */
export interface LoadCalls {
  /** `call`, resolving and rejecting as it does. */
  call<M extends MethodName>(method: M, params: ParamsOf<M>, judgement?: LoadJudgement): Promise<ReplyOf<M>>
  /** `callWithLoading`, resolving as it does (undefined once a failed call has been logged). */
  callWithLoading<M extends MethodName, T>(
    method: M,
    params: ParamsOf<M>,
    options: WithLoading & LoadJudgement,
    handle: (reply: ReplyOf<M>) => T,
  ): Promise<Awaited<T> | undefined>
}

export interface ScreenLoad {
  /** Some call of the latest run has not answered yet. */
  pending: Readonly<Ref<boolean>>
  /** A call of the latest run failed: no reply, not 200, not JSON, a refusal the screen does not show, or a
   *  reply the screen could not handle. */
  failed: Readonly<Ref<boolean>>
  /** Runs the load (again); settles once every call it made has answered or failed. */
  run(): Promise<void>
}

const refused = (reply: unknown, judgement: LoadJudgement | undefined) =>
  !judgement?.refusalShown && (reply as { success?: unknown } | null)?.success !== true

/**
 * Wraps a screen's load, which makes its calls through the helpers it is handed. Only the latest run counts:
 * an answer from an earlier one, arriving late, changes neither `pending` nor `failed`. The load itself
 * decides what each reply fills; on a failure nothing is filled, so the screen's defaults and whatever the
 * member has typed stay as they are.
 */
export function useScreenLoad(load: (calls: LoadCalls) => unknown): ScreenLoad {
  const outstanding = ref(0)
  const failed = ref(false)
  let latest = 0

  function runOnce(): Promise<void> {
    const run = ++latest
    const current = () => run === latest
    const watched: Promise<unknown>[] = []
    failed.value = false
    // Calls of an earlier run still out no longer count.
    outstanding.value = 0

    function watch<T>(work: Promise<T>, isFailure: (value: T) => boolean): Promise<T> {
      outstanding.value++
      const settled = work.then(
        (value) => {
          if (current() && isFailure(value)) failed.value = true
        },
        () => {
          if (current()) failed.value = true
        },
      )
      watched.push(
        settled.finally(() => {
          if (current()) outstanding.value--
        }),
      )
      return work
    }

    const calls: LoadCalls = {
      call: (method, params, judgement) => watch(call(method, params), (reply) => refused(reply, judgement)),
      callWithLoading(method, params, options, handle) {
        let handled = false
        let reply: unknown
        const work = callWithLoading(method, params, options, (answer) => {
          const result = handle(answer)
          reply = answer
          handled = true
          return result
        })
        // The helper never rejects: a call that failed, or a reply the screen could not handle, never
        // reaches the end of `handle`.
        return watch(work, () => !handled || refused(reply, options))
      },
    }

    return (async () => {
      try {
        await load(calls)
      } catch (error) {
        log('screen load failed', String(error))
        if (current()) failed.value = true
      }
      // Calls may be made after the load's first await: wait until no new one has been added.
      for (let seen = 0; seen < watched.length;) {
        const batch = watched.slice(seen)
        seen = watched.length
        await Promise.all(batch)
      }
    })()
  }

  return {
    pending: computed(() => outstanding.value > 0),
    failed: readonly(failed),
    run: runOnce,
  }
}
