// Poster drawer port: lays a background picture, images and QR codes onto a canvas and hands back
// the address of the finished picture. The web drawer (and `qrcode` with it) loads on first use.
import { hideLoading, showLoading } from '@/platform/feedback'

/** The background as the drawer measured it, in pixels of the picture. */
export interface BackgroundRecord {
  width: number
  height: number
  /** Address of the background picture. */
  path: string
}

/** What the drawer passes to each of the caller's layout functions. */
export interface PosterLayoutArgs {
  bgObj: BackgroundRecord
  type: string
  /** Canvas pixels per background pixel; the web drawer draws at the picture's own size. */
  bgScale: number
}

export interface QrCodeEntry {
  text: string
  /** Side of the square, quiet zone included. */
  size: number
  dx: number
  dy: number
}

/** A picture to lay over the background; an entry without `url` draws nothing. */
export interface ImageEntry {
  url?: string
  dx?: number
  dy?: number
  dWidth?: number
  dHeight?: number
}

export interface PosterContext {
  fillStyle: string | CanvasGradient | CanvasPattern
  imageSmoothingEnabled: boolean
  clearRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void
}

/** The part of a canvas the drawer uses. */
export interface PosterCanvas {
  width: number
  height: number
  getContext(kind: '2d'): PosterContext | null
}

export interface PosterOptions {
  /** Which background to use ("testShareType": the invitation poster). */
  type: string
  posterCanvasId: string
  /** The canvas itself; looked up by `posterCanvasId` when left out. */
  canvas?: PosterCanvas | null
  qrCodeArray(args: PosterLayoutArgs): QrCodeEntry[]
  imagesArray(args: PosterLayoutArgs): ImageEntry[]
  /** Called with the measured background before anything is drawn; may wait for the canvas to resize. */
  setCanvasWH(args: PosterLayoutArgs): void | Promise<void>
}

export interface PosterResult {
  poster: { tempFilePath: string; width: number; height: number }
}

/** What a failed drawing rejects with: plain data, so it reads well as JSON. */
export interface PosterFailure {
  errMsg: string
}

export interface PosterPort {
  draw(options: PosterOptions): Promise<PosterResult>
}

let installed: PosterPort | null = null
let webDrawer: Promise<PosterPort> | null = null

/** Puts another drawer in place (a test's fake); none or null goes back to the web one. */
export function setPosterPort(impl?: PosterPort | null): void {
  installed = impl ?? null
}

function loadWebDrawer(): Promise<PosterPort> {
  webDrawer ??= import('./drawer').then(
    (m) => m.webPosterDrawer,
    (error: unknown) => {
      // A failed chunk download is retried on the next drawing.
      webDrawer = null
      const failure: PosterFailure = {
        errMsg: `drawPoster:fail ${error instanceof Error ? error.message : String(error)}`,
      }
      throw failure
    },
  )
  return webDrawer
}

/** Draws one poster; the loading indicator shows meanwhile (the first drawing also fetches the drawer). */
export async function drawPoster(options: PosterOptions): Promise<PosterResult> {
  showLoading({ title: '加载中....' })
  try {
    const drawer = installed ?? (await loadWebDrawer())
    return await drawer.draw(options)
  } finally {
    hideLoading()
  }
}
