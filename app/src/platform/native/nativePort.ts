// How every native port is chosen: the shell's plugin, else (local builds) the development sandbox, else a
// port that reports itself unavailable. The choice is made once, on first use; tests install their own.
import type { SandboxPage } from './sandbox'

/** What every native port says of itself: false where this app has no such service. */
export interface NativePort {
  readonly available: boolean
}

export interface NativeChoices<P extends NativePort> {
  /** The shell's implementation, or null when the shell (or its plugin) is missing. */
  shell(): P | null
  /** The development sandbox's implementation; null outside local builds. */
  sandbox(): P | null
  /** Stands in when neither is there: `available` false, every call answers with a failure. */
  unavailable: P
}

export interface PickedPort<P extends NativePort> {
  current(): P
  /** Puts `impl` in place; none (or null) goes back to choosing, which happens again on the next use. */
  install(impl?: P | null): void
}

export function pickedPort<P extends NativePort>(choices: NativeChoices<P>): PickedPort<P> {
  let installed: P | null = null
  let picked: P | null = null
  return {
    current: () => installed ?? (picked ??= choices.shell() ?? choices.sandbox() ?? choices.unavailable),
    install(impl) {
      installed = impl ?? null
      picked = null
    },
  }
}

let sandboxServer: string | null = null

/** The API root of the reference server whose sandbox pages stand in for the plugins (local builds). */
export function setSandboxServer(apiRoot: string | null): void {
  sandboxServer = apiRoot
}

/**
 * Shows a sandbox page (its code is fetched on first use) and resolves once: with its answer, with
 * `cancelled` when the member goes back, or with `onError(error)` when the page cannot be shown.
 */
export async function askSandbox<T>(
  page: SandboxPage,
  request: Record<string, unknown>,
  cancelled: T,
  onError: (error: unknown) => T,
): Promise<T> {
  try {
    if (!sandboxServer) throw new Error('No sandbox server is set (setSandboxServer)')
    const { openSandbox } = await import('./sandbox')
    return await openSandbox<T>(sandboxServer, page, request, cancelled)
  } catch (error) {
    return onError(error)
  }
}
