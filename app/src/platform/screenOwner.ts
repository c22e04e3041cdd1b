// The screen on top, as the page runtime reports it: what a screen leaves on the screen (a toast, an open
// layer) belongs to it, so that closing the screen can take those along.

export type ScreenOwner = object

let source: () => ScreenOwner | null = () => null

/** The runtime says where its top screen is read; none (or null) forgets it. */
export function setScreenOwnerSource(read?: (() => ScreenOwner | null) | null): void {
  source = read ?? (() => null)
}

export function currentScreenOwner(): ScreenOwner | null {
  return source()
}
