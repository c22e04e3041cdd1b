// The cache figure of the system settings: a whole number from 1 to 30 (0 only when u is exactly 0).

/** u drawn uniformly from [0, 1); tests put a fixed source in place. */
export const randomSource = { next: (): number => Math.random() }

export function cacheFigure(u: number): number {
  return Math.ceil(30 * u)
}
