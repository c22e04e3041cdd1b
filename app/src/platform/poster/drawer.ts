// The web poster drawer: background at its own size, then the images, then the QR codes, exported as PNG.
import QRCode from 'qrcode'
import type {
  BackgroundRecord,
  PosterCanvas,
  PosterContext,
  PosterPort,
  PosterFailure,
  PosterLayoutArgs,
  PosterOptions,
  QrCodeEntry,
} from './index'

/** Background pictures by poster type. */
export const BACKGROUNDS: Readonly<Record<string, string>> = {
  testShareType: new URL('../../static/img/share/poster-bg.png', import.meta.url).href,
}

/** Light modules around the code, so scanners find its edge on any background. */
export const QUIET_ZONE_MODULES = 2

export interface LoadedImage {
  image: CanvasImageSource
  width: number
  height: number
}

/**
 * What the drawing needs from the browser, passed in so that the drawing order can run without
 * real images or a DOM canvas.
 */
export interface DrawerDeps {
  loadImage(url: string): Promise<LoadedImage>
  findCanvas(id: string): PosterCanvas | null
  /** Turns the drawn canvas into an address an <img> can show. */
  exportPicture(canvas: PosterCanvas): Promise<string>
}

/**
 * Gives a plain object, not an Error, so every failure raised here has the same `errMsg` shape and
 * prefix.
 */
const fail = (errMsg: string): PosterFailure => ({ errMsg: `drawPoster:fail ${errMsg}` })

/** Dark modules as whole-pixel rectangles, so the code stays sharp at any module size. */
export function drawQrCode(ctx: PosterContext, { text, size, dx, dy }: QrCodeEntry): void {
  // The module count grows with the text, so the size of one module follows from `size` and is
  // often not a whole number.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const cells = modules.size + 2 * QUIET_ZONE_MODULES
  // Rounds the position of a grid line, not a width. With 21 modules there are 25 cells; at size
  // 110 and start 0 the lines fall at 0, 4, 9, 13, so modules are 4 or 5 pixels wide and the error
  // never adds up.
  const edge = (start: number, i: number) => Math.round(start + (i * size) / cells)
  ctx.fillStyle = '#ffffff'
  // The white square ends on the same rounded grid as the modules and also covers whatever picture
  // lies beneath.
  ctx.fillRect(Math.round(dx), Math.round(dy), edge(dx, cells) - Math.round(dx), edge(dy, cells) - Math.round(dy))
  ctx.fillStyle = '#000000'
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      const x = edge(dx, col + QUIET_ZONE_MODULES)
      const y = edge(dy, row + QUIET_ZONE_MODULES)
      // Width and height run to the next module's rounded edge, so neighbouring dark modules meet
      // without a gap or an overlap.
      ctx.fillRect(x, y, edge(dx, col + QUIET_ZONE_MODULES + 1) - x, edge(dy, row + QUIET_ZONE_MODULES + 1) - y)
    }
  }
}

export function createPosterDrawer(deps: DrawerDeps): PosterPort {
  return {
    async draw(options: PosterOptions) {
      const path = BACKGROUNDS[options.type]
      if (!path) throw fail(`未知的海报类型 ${options.type}`)
      const background = await deps.loadImage(path)
      const bgObj: BackgroundRecord = { width: background.width, height: background.height, path }
      const args: PosterLayoutArgs = { bgObj, type: options.type, bgScale: 1 }
      // Awaited before the canvas is looked up and sized, since the caller may still be changing
      // its layout.
      await options.setCanvasWH(args)

      const canvas = options.canvas ?? deps.findCanvas(options.posterCanvasId)
      if (!canvas) throw fail(`找不到画布 ${options.posterCanvasId}`)
      // Assigning a canvas dimension wipes the canvas and resets its context even when the value
      // is unchanged, so it is set only on a difference; `clearRect` below covers the case where
      // neither changed.
      if (canvas.width !== bgObj.width) canvas.width = bgObj.width
      if (canvas.height !== bgObj.height) canvas.height = bgObj.height
      const ctx = canvas.getContext('2d')
      if (!ctx) throw fail('画布不可用')

      ctx.imageSmoothingEnabled = true
      ctx.clearRect(0, 0, bgObj.width, bgObj.height)
      ctx.drawImage(background.image, 0, 0, bgObj.width, bgObj.height)
      for (const entry of options.imagesArray(args)) {
        if (!entry.url) continue
        // Loaded one at a time so that later entries land on top of earlier ones; one failed
        // picture rejects the whole drawing.
        const picture = await deps.loadImage(entry.url)
        ctx.drawImage(
          picture.image,
          entry.dx ?? 0,
          entry.dy ?? 0,
          entry.dWidth ?? picture.width,
          entry.dHeight ?? picture.height,
        )
      }
      ctx.imageSmoothingEnabled = false
      for (const qr of options.qrCodeArray(args)) drawQrCode(ctx, qr)

      const tempFilePath = await deps.exportPicture(canvas)
      return { poster: { tempFilePath, width: bgObj.width, height: bgObj.height } }
    },
  }
}

function loadImage(url: string): Promise<LoadedImage> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // The natural size is the file's own pixel size, independent of any styling.
    image.onload = () => resolve({ image, width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => reject(fail(`图片加载失败 ${url}`))
    image.src = url
  })
}

function exportPicture(canvas: PosterCanvas): Promise<string> {
  return new Promise((resolve, reject) => {
    // `PosterCanvas` also admits plain objects, which have no `toBlob`.
    if (!(canvas instanceof HTMLCanvasElement)) return reject(fail('画布不可导出'))
    try {
      // `toBlob` reports failure as a null blob, but throws at once when a cross-origin picture
      // has tainted the canvas; the catch turns that into the same failure shape.
      canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(fail('图片导出失败'))), 'image/png')
    } catch (error) {
      reject(fail(error instanceof Error ? error.message : String(error)))
    }
  })
}

function findCanvas(id: string): PosterCanvas | null {
  const element = document.getElementById(id)
  return element instanceof HTMLCanvasElement ? element : null
}

export const webPosterDrawer: PosterPort = createPosterDrawer({ loadImage, findCanvas, exportPicture })
