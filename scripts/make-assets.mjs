// Renders every picture the app ships under public/ from SVG: hand-drawn sources in
// assets-src/, flags from flag-icons and glyphs from the MDI icon set.
//   node scripts/make-assets.mjs          write the PNGs (only those whose bytes changed)
//   node scripts/make-assets.mjs --check  exit 1 if a committed PNG is missing or stale
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createRequire } from 'node:module'
import { Resvg } from '@resvg/resvg-js'
import { encode as encodePng } from 'fast-png'
import { distance as distanceFormulas, palette as palettes, utils } from 'image-q'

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

/** The job's SVG drawn at its size, straight RGBA. */
export function rasterise(job) {
  const resvg = new Resvg(job.svg, {
    fitTo: { mode: 'width', value: job.width },
    // No text is drawn; keeping system fonts out makes the output the same on every machine.
    font: { loadSystemFonts: false },
  })
  const image = resvg.render()
  if (image.width !== job.width || image.height !== job.height) {
    throw new Error(`${job.out}: rendered ${image.width}x${image.height}, want ${job.width}x${job.height}`)
  }
  return image
}

/** The job's PNG: the palette one, unless the full-colour one the renderer writes is smaller. */
export function render(job) {
  const image = rasterise(job)
  const rgba = image.asPng()
  const indexed = encodeIndexed(image.width, image.height, image.pixels)
  return indexed.length < rgba.length ? indexed : rgba
}

// ---- 256-colour PNG: the pictures are flat shapes and gradients, which a palette holds well.

/**
 * A palette PNG (fast-png) of the picture. One of at most 256 colours keeps them exactly; a
 * picture of more is brought to 256 by image-q's Wu quantiser, each pixel taking its nearest
 * entry. All fully transparent pixels are one colour, whatever RGB the renderer left in them.
 */
export function encodeIndexed(width, height, pixels) {
  const rgba = Uint8Array.from(pixels)
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 0) rgba.fill(0, i - 3, i)
  const points = utils.PointContainer.fromUint8Array(rgba, width, height).getPointArray()
  const { colours, entryOf } = paletteFor(points, width, height, rgba)
  // Translucent entries first, so the transparency chunk can stop at the last of them.
  const order = colours.map((_, i) => i).sort((a, b) => colours[a][3] - colours[b][3] || a - b)
  const place = new Uint8Array(colours.length)
  order.forEach((from, to) => (place[from] = to))
  const index = Uint8Array.from(points, (point) => place[entryOf(point)])
  // Entries of three channels when all are opaque: the encoder then writes no transparency chunk.
  const opaque = colours.every((colour) => colour[3] === 255)
  const palette = order.map((i) => (opaque ? colours[i].slice(0, 3) : colours[i]))
  return Buffer.from(encodePng({ width, height, data: index, depth: 8, channels: 1, palette }, { zlib: { level: 9 } }))
}

function paletteFor(points, width, height, rgba) {
  const seen = new Map()
  for (const point of points) {
    if (!seen.has(point.uint32)) seen.set(point.uint32, seen.size)
    if (seen.size > 256) break
  }
  if (seen.size <= 256) {
    const colours = [...seen.keys()].map((key) => {
      const point = utils.Point.createByUint32(key)
      return [point.r, point.g, point.b, point.a]
    })
    return { colours, entryOf: (point) => seen.get(point.uint32) }
  }
  const distance = new distanceFormulas.Euclidean()
  const wu = new palettes.WuQuant(distance, 256)
  wu.sample(utils.PointContainer.fromUint8Array(rgba, width, height))
  const palette = wu.quantizeSync()
  const entries = palette.getPointContainer().getPointArray()
  const entryIndex = new Map()
  entries.forEach((entry, i) => entryIndex.has(entry.uint32) || entryIndex.set(entry.uint32, i))
  return {
    colours: entries.map((entry) => [entry.r, entry.g, entry.b, entry.a]),
    // The palette keeps each colour's nearest entry, so a colour is looked up once.
    entryOf: (point) => entryIndex.get(palette.getNearestColor(distance, point).uint32),
  }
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

