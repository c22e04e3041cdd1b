// Palette images: a median-cut quantiser shared by the indexed PNG writer and the GIF writer.
// Flat artwork has few colours, so an indexed file is usually a fraction of Chromium's truecolour PNG.
import { deflateSync } from 'node:zlib'

/**
 * Pixels run row by row at four bytes each, so pixel (x, y) starts at (y * width + x) * 4.
 */
export interface Rgba {
  width: number
  height: number
  data: Uint8Array
}

/**
 * If any sampled pixel was clear, entry 0 is the transparent one. indexOf remembers its answers,
 * so a palette changes as it is used.
 */
export interface Palette {
  colours: Uint8Array // r,g,b,a per entry
  size: number
  indexOf: (r: number, g: number, b: number, a: number) => number
}

// Colours are bucketed at 6 bits per colour channel and 4 bits of alpha before the cut;
// coarser buckets merge the pale tints that light artwork is made of.
function bucketKey(r: number, g: number, b: number, a: number): number {
  // Nearly clear pixels share key 0 whatever their colour. The + 1 keeps other pixels off it:
  // black at alpha 8 would otherwise be 0 too, and gets 1; opaque white gets 4194304.
  if (a < 8) return 0
  return (((r >> 2) << 16) | ((g >> 2) << 10) | ((b >> 2) << 4) | (a >> 4)) + 1
}

interface Bucket {
  key: number
  count: number
  sum: [number, number, number, number]
}

interface Box {
  items: Bucket[]
  error: number // summed squared distance from the box mean, over the widest channel
  channel: number
}

// Alpha differences show more than colour ones at soft edges, so they count extra.
const CHANNEL_WEIGHT = [1, 1.2, 0.8, 1.5]

/**
 * Finds the channel along which the box varies most. Red means of 10 (3 pixels) and 30 (1 pixel)
 * have mean 15 and error 3 * 25 + 225 = 300. A box with one bucket, or none, has error 0.
 */
function makeBox(items: Bucket[]): Box {
  const total = items.reduce((n, it) => n + it.count, 0)
  let error = 0
  let channel = 0
  for (let c = 0; c < 4; c++) {
    const mean = items.reduce((n, it) => n + it.sum[c], 0) / total
    let e = 0
    for (const it of items) {
      const d = it.sum[c] / it.count - mean
      e += d * d * it.count
    }
    e *= CHANNEL_WEIGHT[c]
    if (e > error) {
      error = e
      channel = c
    }
  }
  return { items, error, channel }
}

export function buildPalette(images: Rgba[], maxColours: number): Palette {
  const buckets = new Map<number, Bucket>()
  for (const img of images) {
    const d = img.data
    for (let i = 0; i < d.length; i += 4) {
      const key = bucketKey(d[i], d[i + 1], d[i + 2], d[i + 3])
      if (key === 0) continue
      let b = buckets.get(key)
      if (!b) {
        b = { key, count: 0, sum: [0, 0, 0, 0] }
        buckets.set(key, b)
      }
      b.count++
      b.sum[0] += d[i]
      b.sum[1] += d[i + 1]
      b.sum[2] += d[i + 2]
      b.sum[3] += d[i + 3]
    }
  }
  const hasClear = images.some((img) => {
    for (let i = 3; i < img.data.length; i += 4) if (img.data[i] < 8) return true
    return false
  })
  const budget = maxColours - (hasClear ? 1 : 0)

  // Split the box with the largest squared error at its count-weighted median until the budget is used.
  const boxes: Box[] = [makeBox([...buckets.values()])]
  while (boxes.length < budget) {
    let best = -1
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i].items.length > 1 && (best < 0 || boxes[i].error > boxes[best].error)) best = i
    }
    if (best < 0 || boxes[best].error === 0) break
    const { items, channel } = boxes[best]
    items.sort((p, q) => p.sum[channel] / p.count - q.sum[channel] / q.count)
    const total = items.reduce((n, it) => n + it.count, 0)
    // Counts 5, 2, 1 (half is 4) cut after the first bucket; 1, 1, 6 do not reach half within the
    // loop and use the default. Either way both parts keep at least one bucket.
    let acc = 0
    // When the last bucket holds over half the count, it goes alone.
    let cut = items.length - 1
    for (let i = 0; i < items.length - 1; i++) {
      acc += items[i].count
      if (acc >= total / 2) {
        cut = i + 1
        break
      }
    }
    boxes.splice(best, 1, makeBox(items.slice(0, cut)), makeBox(items.slice(cut)))
  }

  const size = boxes.length + (hasClear ? 1 : 0)
  const colours = new Uint8Array(size * 4)
  const lookup = new Map<number, number>()
  let next = 0
  if (hasClear) {
    lookup.set(0, 0)
    next = 1
  }
  for (const { items } of boxes) {
    // With only clear pixels the one box is empty; 0 / 0 is NaN, which a Uint8Array stores as 0.
    const total = items.reduce((n, it) => n + it.count, 0)
    for (let c = 0; c < 4; c++) {
      colours[next * 4 + c] = Math.round(items.reduce((n, it) => n + it.sum[c], 0) / total)
    }
    for (const it of items) lookup.set(it.key, next)
    next++
  }
  const first = hasClear ? 1 : 0
  const indexOf = (r: number, g: number, b: number, a: number): number => {
    const key = bucketKey(r, g, b, a)
    const known = lookup.get(key)
    if (known !== undefined) return known
    // Colours outside the sampled images (another frame, say): nearest entry.
    let best = first
    let bestDist = Infinity
    // Starts after the clear entry, so a visible pixel is not mapped to it here.
    for (let i = first; i < size; i++) {
      const dr = colours[i * 4] - r
      const dg = colours[i * 4 + 1] - g
      const db = colours[i * 4 + 2] - b
      const da = colours[i * 4 + 3] - a
      const dist = dr * dr + dg * dg + db * db + da * da
      if (dist < bestDist) {
        bestDist = dist
        best = i
      }
    }
    // The first colour asked for in a bucket settles the answer for the whole bucket.
    lookup.set(key, best)
    return best
  }
  return { colours, size, indexOf }
}

export function indexPixels(img: Rgba, palette: Palette): Uint8Array {
  const out = new Uint8Array(img.width * img.height)
  const d = img.data
  for (let p = 0, i = 0; p < out.length; p++, i += 4) out[p] = palette.indexOf(d[i], d[i + 1], d[i + 2], d[i + 3])
  return out
}

const crcTable = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * A PNG chunk is length, type, body and CRC. The length counts the body alone, while the CRC
 * covers type and body.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const typed = Buffer.concat([head.subarray(4), body])
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(typed), 0)
  return Buffer.concat([head.subarray(0, 4), typed, tail])
}

export function encodeIndexedPng(img: Rgba, maxColours = 256): Buffer {
  const palette = buildPalette([img], maxColours)
  const pixels = indexPixels(img, palette)
  // Each row has one extra byte in front for its filter type: 81 pixels take 82 bytes. Type 0
  // leaves the row unfiltered.
  const rows = Buffer.alloc((img.width + 1) * img.height)
  for (let y = 0; y < img.height; y++) {
    rows[y * (img.width + 1)] = 0
    rows.set(pixels.subarray(y * img.width, (y + 1) * img.width), y * (img.width + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(img.width, 0)
  ihdr.writeUInt32BE(img.height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 3 // indexed colour
  const plte = Buffer.alloc(palette.size * 3)
  const alpha: number[] = []
  for (let i = 0; i < palette.size; i++) {
    plte[i * 3] = palette.colours[i * 4]
    plte[i * 3 + 1] = palette.colours[i * 4 + 1]
    plte[i * 3 + 2] = palette.colours[i * 4 + 2]
    alpha.push(palette.colours[i * 4 + 3])
  }
  // Palette entries past the end of tRNS count as opaque, so trailing 255s can go: 0, 128, 255,
  // 255 becomes 0, 128. A fully opaque palette ends up empty and gets no chunk.
  while (alpha.length && alpha[alpha.length - 1] === 255) alpha.pop()
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
  ]
  if (alpha.length) parts.push(chunk('tRNS', Uint8Array.from(alpha)))
  parts.push(chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', new Uint8Array(0)))
  return Buffer.concat(parts)
}

// GIF LZW: variable-width codes packed LSB first, 8-bit minimum code size.
function lzw(indices: Uint8Array): Buffer {
  const clear = 256
  const end = 257
  const bytes: number[] = []
  let bitBuf = 0
  let bitLen = 0
  let codeSize = 9
  // Up to 7 bits wait in bitBuf between calls. As the first code, 256 at 9 bits writes a 0 byte
  // and leaves a single 1 bit.
  const emit = (code: number) => {
    bitBuf |= code << bitLen
    bitLen += codeSize
    while (bitLen >= 8) {
      bytes.push(bitBuf & 0xff)
      bitBuf >>>= 8
      bitLen -= 8
    }
  }
  let dict = new Map<number, number>()
  let nextCode = 258
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (prefix << 8) | k
    const found = dict.get(key)
    if (found !== undefined) {
      prefix = found
      continue
    }
    emit(prefix)
    if (nextCode < 4096) {
      dict.set(key, nextCode++)
      // The decoder adds each entry one code later than this side, so the width grows when code
      // 512 has been given out, not 511. Codes stop at 12 bits.
      if (nextCode > 1 << codeSize && codeSize < 12) codeSize++
    } else {
      // The table is full: the clear code still goes out at the old width, then both sides start
      // again at 9 bits.
      emit(clear)
      dict = new Map()
      nextCode = 258
      codeSize = 9
    }
    prefix = k
  }
  emit(prefix)
  emit(end)
  if (bitLen > 0) bytes.push(bitBuf & 0xff)
  const out: number[] = [8]
  // GIF data comes in blocks of at most 255 bytes, each led by its length; a 0 ends them.
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255)
    out.push(block.length, ...block)
  }
  out.push(0)
  return Buffer.from(out)
}

// Animated, looping GIF. Frames after the first carry only the changed rectangle, with
// unchanged pixels transparent, so a turning rotor costs little.
export function encodeGif(frames: Rgba[], delayCs: number): Buffer {
  const { width, height } = frames[0]
  // Works on copies, so the caller's pixels keep their alpha. With all pixels opaque the palette
  // reserves no clear entry, and its limit of 255 leaves index 255 free to mean unchanged.
  const opaque = frames.map((f) => {
    const data = Uint8Array.from(f.data)
    for (let i = 3; i < data.length; i += 4) data[i] = 255
    return { width, height, data }
  })
  const palette = buildPalette(opaque, 255)
  const transparent = 255
  const head = Buffer.alloc(13)
  head.write('GIF89a', 0, 'ascii')
  head.writeUInt16LE(width, 6)
  head.writeUInt16LE(height, 8)
  head[10] = 0xf7 // global table of 256 entries
  const table = Buffer.alloc(768)
  for (let i = 0; i < palette.size; i++) {
    table[i * 3] = palette.colours[i * 4]
    table[i * 3 + 1] = palette.colours[i * 4 + 1]
    table[i * 3 + 2] = palette.colours[i * 4 + 2]
  }
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00])
  const parts: Buffer[] = [head, table, loop]
  // Frames are compared by palette index, so colours that fall on the same entry count as
  // unchanged.
  const indexed = opaque.map((f) => indexPixels(f, palette))
  indexed.forEach((cur, n) => {
    let x0 = 0
    let y0 = 0
    let x1 = width - 1
    let y1 = height - 1
    const prev = n > 0 ? indexed[n - 1] : null
    if (prev) {
      // Starts inside out, so the first changed pixel sets all four edges.
      x0 = width
      y0 = height
      x1 = -1
      y1 = -1
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (cur[y * width + x] !== prev[y * width + x]) {
            if (x < x0) x0 = x
            if (x > x1) x1 = x
            if (y < y0) y0 = y
            if (y > y1) y1 = y
          }
        }
      }
      // Identical frames still need an image, so one pixel is sent, and it is transparent.
      if (x1 < 0) {
        x0 = 0
        y0 = 0
        x1 = 0
        y1 = 0
      }
    }
    const w = x1 - x0 + 1
    const h = y1 - y0 + 1
    const sub = new Uint8Array(w * h)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const p = (y + y0) * width + x + x0
        sub[y * w + x] = prev && prev[p] === cur[p] ? transparent : cur[p]
      }
    }
    // 0x04 leaves the frame in place for the next one to draw over; the added 1 turns on the
    // transparent index, which the first frame does not use. The delay is low byte first, in
    // hundredths of a second.
    const gce = Buffer.from([0x21, 0xf9, 0x04, prev ? 0x05 : 0x04, delayCs & 0xff, delayCs >> 8, transparent, 0])
    const desc = Buffer.alloc(10)
    desc[0] = 0x2c
    desc.writeUInt16LE(x0, 1)
    desc.writeUInt16LE(y0, 3)
    desc.writeUInt16LE(w, 5)
    desc.writeUInt16LE(h, 7)
    parts.push(gce, desc, lzw(sub))
  })
  parts.push(Buffer.from([0x3b]))
  return Buffer.concat(parts)
}
