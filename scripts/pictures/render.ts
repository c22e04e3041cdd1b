// Remakes the app's pictures: npx tsx scripts/pictures/render.ts [name-filter]
// Each SVG is screenshotted by the system Chromium at its exact size, then written as an indexed PNG
// (or Chromium's own PNG when that is smaller), a JPEG, or an animated GIF.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { pictures, type Picture } from './catalog.ts'
import { encodeGif, encodeIndexedPng, type Rgba } from './encode.ts'

/**
 * Two levels above this script, so output paths do not depend on the directory the command is run
 * from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const JPEG_QUALITY = 80
const GIF_DELAY_CS = 8

async function shoot(page: Page, pic: Picture, art: string, type: 'png' | 'jpeg'): Promise<Buffer> {
  await page.setViewportSize({ width: pic.width, height: pic.height })
  // display:block stops the SVG from sitting on a text baseline, and the zero margin puts it at
  // 0,0, where the clip below starts.
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${art}</body></html>`,
  )
  const clip = { x: 0, y: 0, width: pic.width, height: pic.height }
  // JPEG has no alpha channel, so the transparent background is requested for PNG alone.
  return type === 'jpeg'
    ? page.screenshot({ type, quality: JPEG_QUALITY, clip })
    : page.screenshot({ type, omitBackground: true, clip })
}

function decode(png: Buffer): Rgba {
  const img = PNG.sync.read(png)
  return { width: img.width, height: img.height, data: img.data }
}

/**
 * The file extension decides the format. A .jpg uses the first frame and ignores others.
 */
async function render(page: Page, pic: Picture): Promise<Buffer> {
  if (pic.file.endsWith('.jpg')) return shoot(page, pic, pic.frames[0], 'jpeg')
  if (pic.file.endsWith('.gif')) {
    const frames: Rgba[] = []
    // Frames share one page, so they are shot one after another; running them in parallel would
    // mix their contents.
    for (const art of pic.frames) frames.push(decode(await shoot(page, pic, art, 'png')))
    return encodeGif(frames, GIF_DELAY_CS)
  }
  if (pic.frames.length !== 1) throw new Error(`${pic.file}: only a GIF may have several frames`)
  const raw = await shoot(page, pic, pic.frames[0], 'png')
  const indexed = encodeIndexedPng(decode(raw))
  // A tie keeps the browser's own PNG.
  return indexed.length < raw.length ? indexed : raw
}

async function main(): Promise<void> {
  const filter = process.argv[2] ?? ''
  const chosen = pictures.filter((p) => p.file.includes(filter))
  // Checked before launch, so a mistyped filter fails without starting a browser.
  if (chosen.length === 0) throw new Error(`no picture matches "${filter}"`)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  // The browser is closed even when a picture throws; pictures written before that stay on disk.
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const pic of chosen) {
      const out = await render(page, pic)
      const target = resolve(root, pic.file)
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, out)
      console.log(`${String(out.length).padStart(7)}  ${pic.file}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
