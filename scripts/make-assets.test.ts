// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
// @ts-expect-error plain ESM script without type declarations
import { ROOT, FLAGS, buildJobs, encodeIndexed, rasterise, render } from './make-assets.mjs'

/**
 * Compares the committed web pictures with what the asset script draws, and tests its palette
 * encoder on small pictures made here. The job list supplies the path, drawing and size for each
 * picture test. A committed file must equal a fresh render byte for byte before its contents are
 * looked at. Both suites decode through readPng, which checks the container, and paletteColours,
 * which turns indices back into RGBA. worstLevel then measures how far those colours lie from the
 * source.
 */
interface Job {
  out: string
  svg: string
  width: number
  height: number
}

/**
 * Built while the module loads, because it.each needs the list when the tests are collected,
 * before any of them runs.
 */
const jobs: Job[] = buildJobs()

/** How far a channel of a picture brought to 256 colours may stray from its drawing. */
const LEVELS = 6

/**
 * Used twice: to form the flag paths below, and to be compared with the keys of FLAGS, so a code
 * added on one side only fails.
 */
const flagCodes = ['ag', 'br', 'ca', 'en', 'fr', 'ge', 'hk', 'it', 'jp', 'kr', 'ru', 'sa', 'zh_CN']

// Paths that screens load by name; a missing one is a broken picture on a phone.
const named = [
  ...['home', 'mining', 'learn', 'donation', 'my'].flatMap((t) => [
    `public/static/tabbar/${t}1.png`,
    `public/static/tabbar/${t}2.png`,
  ]),
  ...flagCodes.map((c) => `public/static/languages-icon/${c}.png`),
  'public/static/icon/home/group.png',
  'public/static/icon/home/group-active.png',
  'public/static/icon/home/minming.png',
  'public/static/icon/home/minming-active.png',
  'public/static/assets/NRG.png',
  'public/static/assets/MRV.png',
  'public/static/assets/QLM.png',
  'public/static/assets/USDT.png',
  'public/static/banner-default.png',
  'public/static/logo.png',
]

/**
 * The parts of a PNG the tests need. data holds inflated rows, each led by a filter byte, so it is
 * not a bare pixel array. alphas may have fewer entries than the palette.
 */
interface Png {
  width: number
  height: number
  colourType: number
  paletteSize: number
  palette: Buffer
  alphas: Buffer
  data: Buffer
}

/** Walks the chunks, checking every CRC, and inflates the image data. */
function readPng(buf: Buffer): Png {
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  let at = 8
  let width = 0
  let height = 0
  let colourType = -1
  let paletteSize = 0
  let palette: Buffer = Buffer.alloc(0)
  let alphas: Buffer = Buffer.alloc(0)
  const idat: Buffer[] = []
  let ended = false
  while (at < buf.length) {
    const len = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const body = buf.subarray(at + 8, at + 8 + len)
    // The checksum covers the type and the body but not the length field, hence the start at 4.
    expect(buf.readUInt32BE(at + 8 + len), `${type} CRC`).toBe(crc32(buf.subarray(at + 4, at + 8 + len)))
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      // Eight bits per sample; the row lengths worked out below count one byte per sample and
      // depend on it.
      expect(body[8]).toBe(8)
      colourType = body[9]
    } else if (type === 'PLTE') {
      // Three bytes per entry: a 9-byte body gives 3 colours.
      paletteSize = len / 3
      palette = body
    } else if (type === 'tRNS') {
      alphas = body
    } else if (type === 'IDAT') {
      // Image data may be split over several chunks that form one zlib stream, so the pieces are
      // joined before inflating.
      idat.push(body)
    } else if (type === 'IEND') {
      ended = true
    }
    // Length, type and checksum take 4 bytes each, on top of the body.
    at += 12 + len
  }
  expect(ended).toBe(true)
  return { width, height, colourType, paletteSize, palette, alphas, data: inflateSync(Buffer.concat(idat)) }
}

/** The RGBA of each pixel of a palette PNG, read through its palette and transparency entries. */
function paletteColours(png: Png): number[][] {
  expect(png.colourType).toBe(3)
  const colours: number[][] = []
  for (let y = 0; y < png.height; y++) {
    // A row is one filter byte plus one index per pixel: at width 5, row 1 is bytes 6 to 11.
    const row = png.data.subarray(y * (png.width + 1), (y + 1) * (png.width + 1))
    expect(row[0], 'rows are stored unfiltered').toBe(0)
    for (const i of row.subarray(1)) {
      expect(i).toBeLessThan(png.paletteSize)
      // The transparency chunk may stop early; entries past its end are opaque.
      colours.push([...png.palette.subarray(i * 3, i * 3 + 3), i < png.alphas.length ? png.alphas[i] : 255])
    }
  }
  return colours
}

/** The largest difference of one channel between two pictures' pixels. */
function worstLevel(a: ArrayLike<number>, b: number[][]): number {
  let worst = 0
  // a is flat with four values per pixel, b is nested: channel 2 of pixel 3 is compared with
  // a[14].
  b.forEach((pixel, i) => pixel.forEach((v, ch) => (worst = Math.max(worst, Math.abs(v - a[i * 4 + ch])))))
  return worst
}

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  }
  // The shift by zero makes the result unsigned, as readUInt32BE returns it; otherwise a checksum
  // with its top bit set would compare as negative.
  return (c ^ 0xffffffff) >>> 0
}

describe('picture set', () => {
  it('makes every picture the screens name, and a flag for each language code', () => {
    const outs = jobs.map((j) => j.out)
    // Jobs beyond the named ones are allowed here, while the flag codes must match exactly.
    expect(outs).toEqual(expect.arrayContaining(named))
    expect(Object.keys(FLAGS).sort()).toEqual([...flagCodes].sort())
  })

  it.each(jobs.map((j) => [j.out, j] as const))('%s is committed, current and well-formed', (out, job) => {
    const path = join(ROOT, out)
    expect(existsSync(path)).toBe(true)
    const committed = readFileSync(path)
    expect(committed.equals(render(job)), 'stale: run npm run assets').toBe(true)
    const png = readPng(committed)
    expect([png.width, png.height]).toEqual([job.width, job.height])
    if (png.colourType === 3) {
      expect(png.paletteSize).toBeGreaterThan(0)
      expect(png.data.length).toBe(png.height * (png.width + 1))
      for (let y = 0; y < png.height; y++) {
        const row = png.data.subarray(y * (png.width + 1), (y + 1) * (png.width + 1))
        expect(row[0]).toBe(0)
        expect(Math.max(...row.subarray(1))).toBeLessThan(png.paletteSize)
      }
      // Visible pixels stay close to the drawing; a fully transparent one may keep any colour.
      const drawn = rasterise(job).pixels as Buffer
      // Where the drawing is fully transparent its own RGB is put in, but the decoded alpha is
      // kept, so a pixel that wrongly became visible still counts as a difference.
      const shown = paletteColours(png).map((pixel, i) => (drawn[i * 4 + 3] === 0 ? [...drawn.subarray(i * 4, i * 4 + 3), pixel[3]] : pixel))
      expect(worstLevel(drawn, shown)).toBeLessThanOrEqual(LEVELS)
    } else {
      expect(png.colourType).toBe(6)
      expect(png.data.length).toBe(png.height * (png.width * 4 + 1))
    }
  })
})

describe('palette encoding', () => {
  // Without a size the list becomes a single row, as wide as it has pixels.
  const encoded = (list: number[][], width = list.length, height = 1) => readPng(encodeIndexed(width, height, Buffer.from(list.flat())))

  it('keeps a picture of few colours exactly, folding all transparent pixels into one', () => {
    const png = encoded([
      [255, 0, 0, 255],
      [0, 0, 255, 128],
      [9, 9, 9, 0],
      [255, 0, 0, 255],
      [1, 2, 3, 0],
    ])
    // Red, half-transparent blue and one shared transparent entry: five pixels, three colours.
    expect(png.paletteSize).toBe(3)
    expect(paletteColours(png)).toEqual([[255, 0, 0, 255], [0, 0, 255, 128], [0, 0, 0, 0], [255, 0, 0, 255], [0, 0, 0, 0]])
  })

  it('holds a two-way gradient of 2304 colours to 256 entries within a few levels', () => {
    // Pixel 49 is x 1, y 1 and gives [37, 27, 124, 255]. The largest values are 129, 119 and 216,
    // so no channel overflows a byte.
    const src = Array.from({ length: 48 * 48 }, (_, i) => {
      const x = i % 48
      const y = Math.floor(i / 48)
      return [35 + 2 * x, 25 + 2 * y, 122 + x + y, 255]
    })
    const png = encoded(src, 48, 48)
    expect(png.paletteSize).toBeLessThanOrEqual(256)
    expect(worstLevel(src.flat(), paletteColours(png))).toBeLessThanOrEqual(LEVELS)
  })
})
