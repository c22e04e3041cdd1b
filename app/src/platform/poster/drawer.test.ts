/*
 * Draws posters without a browser canvas and checks what ends up on them. The drawer gets its
 * image loading, canvas lookup and export through `deps`, so each test replaces just the step it
 * is about. `recordingCanvas` keeps the order of the calls, the list of filled rectangles and a
 * bitmap of them, which lets a real QR reader decode the result. The failure cases check the
 * record that `draw` rejects with.
 */
import { describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'
import { createPosterDrawer, BACKGROUNDS, type DrawerDeps } from './drawer'
import type { PosterCanvas, PosterContext, PosterOptions } from './index'

/** A canvas that paints fillRect calls into a grey-level bitmap, so the QR code can be read back. */
function recordingCanvas() {
  const events: string[] = []
  let pixels = new Uint8ClampedArray(0)
  const canvas = {
    width: 0,
    height: 0,
    fills: [] as { x: number; y: number; w: number; h: number; colour: string }[],
    events,
    // A function rather than a field, because `clearRect` replaces the array and a stored
    // reference would go stale.
    rgba: () => pixels,
    getContext: (): PosterContext => ctx,
  }
  const ctx: PosterContext = {
    fillStyle: '#000000',
    imageSmoothingEnabled: true,
    clearRect() {
      // The bitmap takes the canvas size of this moment, all white and opaque, so the size must be
      // set before clearing. Until then it has no pixels and fills leave no mark in it.
      pixels = new Uint8ClampedArray(canvas.width * canvas.height * 4).fill(255)
      events.push('clear')
    },
    drawImage: () => events.push('background'),
    fillRect(x, y, w, h) {
      const colour = String(ctx.fillStyle)
      canvas.fills.push({ x, y, w, h, colour })
      // Only this exact spelling of black counts as dark; any other colour is painted white.
      const level = colour === '#000000' ? 0 : 255
      // Four bytes per pixel, of which the first three are set and the alpha stays 255. On a
      // 500-wide canvas, pixel 295, 605 starts at byte (605 * 500 + 295) * 4 = 1211180.
      for (let row = y; row < y + h; row++)
        for (let col = x; col < x + w; col++)
          pixels.fill(level, (row * canvas.width + col) * 4, (row * canvas.width + col) * 4 + 3)
    },
  }
  return canvas
}

/**
 * A null canvas plays a page on which the lookup finds nothing. The loaded image is an empty
 * object, which is enough because the recording canvas does not look at it.
 */
function deps(canvas: PosterCanvas | null, overrides: Partial<DrawerDeps> = {}): DrawerDeps {
  return {
    loadImage: async () => ({ image: {} as CanvasImageSource, width: 500, height: 800 }),
    findCanvas: () => canvas,
    exportPicture: async () => 'blob:poster-1',
    ...overrides,
  }
}

const LINK = 'http://localhost/enx/enx_login.html?invitationCode=13500000001'

function options(overrides: Partial<PosterOptions> = {}): PosterOptions {
  return {
    type: 'testShareType',
    posterCanvasId: 'default_PosterCanvasId',
    // On the 500 by 800 background this gives size 500 * 0.21 = 105, left edge 500 * 0.59 = 295
    // and top edge 800 - 500 * 0.39 = 605.
    qrCodeArray: ({ bgObj }) => [
      { text: LINK, size: bgObj.width * 0.21, dx: bgObj.width * 0.59, dy: bgObj.height - bgObj.width * 0.39 },
    ],
    imagesArray: ({ bgObj }) => [{ dx: bgObj.width * 0.3 }],
    setCanvasWH: () => undefined,
    ...overrides,
  }
}

describe('web poster drawer', () => {
  it('measures the background first, then draws a readable QR code inside its 105-pixel box at 295, 605', async () => {
    const canvas = recordingCanvas()
    const setCanvasWH = vi.fn(() => {
      canvas.events.push('measured')
    })
    const result = await createPosterDrawer(deps(canvas)).draw(options({ setCanvasWH }))

    expect(setCanvasWH).toHaveBeenCalledWith({
      bgObj: { width: 500, height: 800, path: BACKGROUNDS.testShareType },
      type: 'testShareType',
      bgScale: 1,
    })
    // Callers learn the background's size before any drawing starts, and clearing comes before the
    // background, which it would otherwise wipe out.
    expect(canvas.events.slice(0, 3)).toEqual(['measured', 'clear', 'background'])
    expect([canvas.width, canvas.height]).toEqual([500, 800])
    expect(result).toEqual({ poster: { tempFilePath: 'blob:poster-1', width: 500, height: 800 } })

    // The first fill is the white box behind the code; the remaining ones must stay within it, up
    // to 295 + 105 = 400 across and 605 + 105 = 710 down.
    const [box, ...modules] = canvas.fills
    expect(box).toEqual({ x: 295, y: 605, w: 105, h: 105, colour: '#ffffff' })
    for (const m of modules) {
      expect(m.x).toBeGreaterThanOrEqual(295)
      expect(m.y).toBeGreaterThanOrEqual(605)
      expect(m.x + m.w).toBeLessThanOrEqual(400)
      expect(m.y + m.h).toBeLessThanOrEqual(710)
    }
    // Decoding the painted pixels proves more than the rectangle checks: the modules must form a
    // code that gives back the exact link.
    expect(jsQR(canvas.rgba(), 500, 800)?.data).toBe(LINK)
  })

  it('uses the canvas it is handed before looking one up, and draws nothing for an image entry without a picture', async () => {
    const handed = recordingCanvas()
    const loadImage = vi.fn(deps(null).loadImage)
    // The lookup here would give null and make `draw` reject, so finishing at all shows that the
    // handed canvas was used.
    await createPosterDrawer(deps(null, { loadImage })).draw(options({ canvas: handed }))
    expect(loadImage).toHaveBeenCalledTimes(1)
    expect(handed.events.filter((e) => e === 'background')).toHaveLength(1)
  })

  it.each([
    ['an unknown poster type', options({ type: 'other' }), deps(recordingCanvas()), /未知的海报类型 other/],
    ['a missing canvas', options(), deps(null), /找不到画布 default_PosterCanvasId/],
    [
      'a background that does not load',
      options(),
      deps(recordingCanvas(), { loadImage: () => Promise.reject({ errMsg: 'drawPoster:fail 图片加载失败 x' }) }),
      /图片加载失败/,
    ],
  ])('rejects with a plain errMsg record for %s', async (_name, opts, d, message) => {
    // Turns the rejection into a value; a draw that succeeded would give a poster record instead
    // and fail the comparison.
    const failure = await createPosterDrawer(d)
      .draw(opts)
      .catch((e: unknown) => e)
    expect(failure).toEqual({ errMsg: expect.stringMatching(message) })
  })
})
