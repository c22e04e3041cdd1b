// A poster drawer for screen tests: measures a background of the given size, runs the caller's layout
// functions like the web drawer and records what it would draw.
import type { PosterPort, PosterOptions, PosterResult, QrCodeEntry, ImageEntry } from './index'

export interface FakeDrawing {
  options: PosterOptions
  qrCodes: QrCodeEntry[]
  images: ImageEntry[]
}

export interface FakePosterDrawer extends PosterPort {
  readonly drawings: FakeDrawing[]
  /** The next drawing rejects with this value. */
  failNext(failure: unknown): void
}

export function createFakePosterDrawer(background = { width: 500, height: 800 }): FakePosterDrawer {
  const drawings: FakeDrawing[] = []
  let failure: { value: unknown } | null = null
  return {
    drawings,
    failNext(value) {
      failure = { value }
    },
    async draw(options): Promise<PosterResult> {
      const args = { bgObj: { ...background, path: 'fake-background.png' }, type: options.type, bgScale: 1 }
      await options.setCanvasWH(args)
      drawings.push({ options, qrCodes: options.qrCodeArray(args), images: options.imagesArray(args) })
      if (failure) {
        const { value } = failure
        failure = null
        throw value
      }
      return { poster: { tempFilePath: `blob:poster-${drawings.length}`, ...background } }
    },
  }
}
