// Renders every picture the app ships under public/ from SVG: hand-drawn sources in
// assets-src/, flags from flag-icons and glyphs from the MDI icon set.
//   node scripts/make-assets.mjs          write the PNGs (only those whose bytes changed)
//   node scripts/make-assets.mjs --check  exit 1 if a committed PNG is missing or stale
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createRequire } from 'node:module'
import { deflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

const require = createRequire(import.meta.url)
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const SRC = join(ROOT, 'assets-src')

export const PALETTE = {
  indigo: '#3b2db5',
  violet: '#7b3fe4',
  night: '#23197a',
  energy: '#f6b500',
  teal: '#11967d',
  grey: '#909399',
  greyLight: '#dcdee0',
  dark: '#303133',
}

// Our flag codes are the service's names for languages, not ISO country codes.
export const FLAGS = {
  ag: 'ar', // Spanish, shown with the flag of Argentina
  br: 'br',
  ca: 'ca',
  en: 'gb',
  fr: 'fr',
  ge: 'de', // German
  hk: 'hk',
  it: 'it',
  jp: 'jp',
  kr: 'kr',
  ru: 'ru',
  sa: 'sa',
  zh_CN: 'cn',
}

// [file stem, normal glyph, selected glyph]
export const TABS = [
  ['home', 'home-outline', 'home'],
  ['mining', 'pickaxe', 'pickaxe'],
  ['learn', 'school-outline', 'school'],
  ['donation', 'hand-heart-outline', 'hand-heart'],
  ['my', 'account-outline', 'account'],
]

// [file stem, glyph, glyph colour when active]
export const QUICK_ACTIONS = [
  ['group', 'account-group', '#ffffff'],
  ['minming', 'lightning-bolt', PALETTE.energy],
]

let mdi
function glyph(name, colour) {
  mdi ??= JSON.parse(readFileSync(require.resolve('@iconify-json/mdi/icons.json'), 'utf8'))
  const icon = mdi.icons[name]
  if (!icon) throw new Error(`no MDI icon "${name}"`)
  return icon.body.replaceAll('currentColor', colour)
}

function tabIcon(name, colour) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${glyph(name, colour)}</svg>`
}

// A round badge: the quick-action column floats over the banner, so it needs its own ground.
function quickActionIcon(name, active, glyphColour) {
  const fill = active ? 'url(#bg)' : PALETTE.greyLight
  const ink = active ? glyphColour : PALETTE.grey
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${PALETTE.indigo}"/><stop offset="1" stop-color="${PALETTE.violet}"/>
</linearGradient></defs>
<circle cx="48" cy="48" r="44" fill="${fill}" stroke="#ffffff" stroke-width="4"/>
<g transform="translate(20 20) scale(2.3333)">${glyph(name, ink)}</g>
</svg>`
}

function flagSvg(country) {
  const file = require.resolve(`flag-icons/flags/1x1/${country}.svg`)
  const inner = readFileSync(file, 'utf8').replace(/<\?xml[^>]*>/, '').trim()
  // Round, with a faint rim so white flags (jp, kr) keep an edge on a white sheet.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
<defs><clipPath id="talven-round"><circle cx="256" cy="256" r="252"/></clipPath></defs>
<g clip-path="url(#talven-round)">${inner.replace('<svg ', '<svg width="512" height="512" ')}</g>
<circle cx="256" cy="256" r="250" fill="none" stroke="#000000" stroke-opacity=".12" stroke-width="8"/>
</svg>`
}

function source(name) {
  return readFileSync(join(SRC, name), 'utf8')
}

/** Every picture: where it goes (relative to the repo), its SVG and its pixel size. */
export function buildJobs() {
  const jobs = []
  const add = (out, svg, width, height = width) => jobs.push({ out, svg, width, height })
  for (const [stem, normal, selected] of TABS) {
    add(`public/static/tabbar/${stem}1.png`, tabIcon(normal, PALETTE.grey), 72)
    add(`public/static/tabbar/${stem}2.png`, tabIcon(selected, PALETTE.indigo), 72)
  }
  for (const [code, country] of Object.entries(FLAGS)) {
    add(`public/static/languages-icon/${code}.png`, flagSvg(country), 72)
  }
  for (const [stem, name, colour] of QUICK_ACTIONS) {
    add(`public/static/icon/home/${stem}.png`, quickActionIcon(name, false, colour), 96)
    add(`public/static/icon/home/${stem}-active.png`, quickActionIcon(name, true, colour), 96)
  }
  for (const code of ['NRG', 'QLM', 'USDT', 'MRV']) {
    add(`public/static/assets/${code}.png`, source(`coin-${code}.svg`), 96)
  }
  add('public/static/banner-default.png', source('banner-default.svg'), 750, 360)
  add('public/static/logo.png', source('logo.svg'), 192)
  add('public/static/app-icon.png', source('app-icon.svg'), 512)
  add('public/static/app-icon-192.png', source('app-icon.svg'), 192)
  add('public/favicon.png', source('favicon.svg'), 64)
  return jobs
}

export function render(job) {
  const resvg = new Resvg(job.svg, {
    fitTo: { mode: 'width', value: job.width },
    // No text is drawn; keeping system fonts out makes the output the same on every machine.
    font: { loadSystemFonts: false },
  })
  const image = resvg.render()
  if (image.width !== job.width || image.height !== job.height) {
    throw new Error(`${job.out}: rendered ${image.width}x${image.height}, want ${job.width}x${job.height}`)
  }
  const rgba = image.asPng()
  const indexed = encodeIndexed(image.width, image.height, image.pixels)
  return indexed.length < rgba.length ? indexed : rgba
}

// ---- 256-colour PNG: the pictures are flat shapes and gradients, which a palette holds well.

/** Median cut over the colour histogram; exact when the picture has 256 colours or fewer. */
export function quantize(pixels, maxColours = 256) {
  const counts = new Map()
  for (let i = 0; i < pixels.length; i += 4) {
    // All fully transparent pixels are one colour, whatever RGB the renderer left in them.
    const key = pixels[i + 3] === 0 ? 0 : pixels.readUInt32BE(i)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const colours = [...counts.keys()].sort((a, b) => a - b)
  const channel = (c, ch) => (c >>> (24 - 8 * ch)) & 255
  let boxes = [colours]
  while (boxes.length < maxColours) {
    let best = -1
    let bestSpan = 0
    let bestCh = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      for (let ch = 0; ch < 4; ch++) {
        let lo = 255
        let hi = 0
        for (const c of box) {
          const v = channel(c, ch)
          if (v < lo) lo = v
          if (v > hi) hi = v
        }
        if (hi - lo > bestSpan) {
          bestSpan = hi - lo
          best = i
          bestCh = ch
        }
      }
    })
    if (best < 0) break
    const box = boxes[best].slice().sort((a, b) => channel(a, bestCh) - channel(b, bestCh) || a - b)
    const total = box.reduce((n, c) => n + counts.get(c), 0)
    let acc = 0
    let cut = 1
    for (; cut < box.length - 1; cut++) {
      acc += counts.get(box[cut - 1])
      if (acc * 2 >= total) break
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut))
  }
  const palette = boxes.map((box) => {
    const sum = [0, 0, 0, 0]
    let n = 0
    for (const c of box) {
      const w = counts.get(c)
      for (let ch = 0; ch < 4; ch++) sum[ch] += channel(c, ch) * w
      n += w
    }
    return sum.map((v) => Math.round(v / n))
  })
  // Translucent entries first, so the tRNS chunk can stop at the last of them.
  palette.sort((a, b) => a[3] - b[3] || a[0] - b[0] || a[1] - b[1] || a[2] - b[2])
  const nearest = new Map()
  for (const c of colours) {
    let bestI = 0
    let bestD = Infinity
    palette.forEach((p, i) => {
      let d = 0
      for (let ch = 0; ch < 4; ch++) d += (channel(c, ch) - p[ch]) ** 2
      if (d < bestD) {
        bestD = d
        bestI = i
      }
    })
    nearest.set(c, bestI)
  }
  const index = new Uint8Array(pixels.length / 4)
  for (let i = 0; i < index.length; i++) {
    const key = pixels[i * 4 + 3] === 0 ? 0 : pixels.readUInt32BE(i * 4)
    index[i] = nearest.get(key)
  }
  return { palette, index }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export function encodeIndexed(width, height, pixels) {
  const { palette, index } = quantize(pixels)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 3, 0, 0, 0], 8) // 8-bit palette indices, no interlace
  const plte = Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))
  const lastTranslucent = palette.findLastIndex((p) => p[3] < 255)
  const trns = Buffer.from(palette.slice(0, lastTranslucent + 1).map((p) => p[3]))
  const rows = Buffer.alloc(height * (width + 1))
  for (let y = 0; y < height; y++) {
    rows.set(index.subarray(y * width, (y + 1) * width), y * (width + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(trns.length ? [chunk('tRNS', trns)] : []),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Renders the jobs and writes the PNGs whose bytes changed; with `check`, only reports them and fails. */
export function writePictures(jobs, argv) {
  const check = argv.includes('--check')
  let total = 0
  let changed = 0
  // Pictures drawn the same at the same size (the iOS splash scales) are rendered once.
  const rendered = new Map()
  for (const job of jobs) {
    const key = `${job.width}x${job.height}:${job.svg}`
    const png = rendered.get(key) ?? render(job)
    rendered.set(key, png)
    const path = join(ROOT, job.out)
    const same = existsSync(path) && readFileSync(path).equals(png)
    if (!same) {
      changed++
      if (check) {
        console.error(`stale: ${job.out}`)
      } else {
        mkdirSync(dirname(path), { recursive: true })
        writeFileSync(path, png)
        console.log(`wrote ${job.out} (${png.length} B)`)
      }
    }
    total += png.length
  }
  console.log(`${jobs.length} pictures, ${(total / 1024).toFixed(1)} KiB in all`)
  if (check && changed > 0) {
    console.error(`${changed} picture(s) differ from their sources; run npm run assets`)
    process.exitCode = 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writePictures(buildJobs(), process.argv.slice(2))
}

