// One-shot timers with cancel.

export interface OneShot {
  cancel(): void
}

/** Runs `run` once after `ms` milliseconds (0: on a later turn of the event loop). */
export function startTimer(ms: number, run: () => void): OneShot {
  const handle = setTimeout(run, ms)
  return { cancel: () => clearTimeout(handle) }
}
