// The phone shells' pictures, rendered from the app icon's source like the web's (scripts/make-assets.mjs):
// Android launcher icons (square, round, adaptive foreground) and splash pictures, the iOS app icon and splash.
//   node scripts/native-assets.mjs          write the PNGs whose bytes changed
//   node scripts/native-assets.mjs --check  exit 1 if a committed PNG is missing or stale
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { PALETTE, ROOT, writePictures } from './make-assets.mjs'

export const SPLASH_BACKGROUND = PALETTE.night
export const ADAPTIVE_BACKGROUND = PALETTE.indigo

const icon = readFileSync(join(ROOT, 'assets-src/app-icon.svg'), 'utf8')
// The icon without its square ground: the bar and bolt (and the gradient they may use).
const mark = icon
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect width="512" height="512"[^>]*\/>/, '')
  .replace(/<circle[^>]*\/>/, '')

/** The mark centred on a w × h picture, `size` px across, over `ground` (none: transparent). */
function markOn(width, height, size, ground) {
  const scale = size / 512
  const x = (width - size) / 2
  // The bar and bolt stand between y 128 and 404 of 512: centre that span, not the square.
  const y = height / 2 - 266 * scale
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
${ground ? `<rect width="${width}" height="${height}" fill="${ground}"/>` : ''}
<g transform="translate(${x} ${y}) scale(${scale})">${mark}</g>
</svg>`
}

/** The whole icon cut to a shape: a rounded square for the old launchers, a circle for round ones. */
function iconCut(round) {
  const clip = round ? '<circle cx="256" cy="256" r="256"/>' : '<rect width="512" height="512" rx="92"/>'
  const inner = icon.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
<defs><clipPath id="talven-cut">${clip}</clipPath></defs>
<g clip-path="url(#talven-cut)">${inner}</g>
</svg>`
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
// Portrait splash sizes in px by density; landscape swaps them.
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
const RES = 'android/app/src/main/res'
const IOS = 'ios/App/App/Assets.xcassets'

export function buildNativeJobs() {
  const jobs = []
  const add = (out, svg, width, height = width) => jobs.push({ out, svg, width, height })
  for (const [density, factor] of Object.entries(DENSITIES)) {
    add(`${RES}/mipmap-${density}/ic_launcher.png`, iconCut(false), 48 * factor)
    add(`${RES}/mipmap-${density}/ic_launcher_round.png`, iconCut(true), 48 * factor)
    // Adaptive icons show the middle 72 of 108 dp; the mark keeps well inside it.
    add(`${RES}/mipmap-${density}/ic_launcher_foreground.png`, markOn(108 * factor, 108 * factor, 64 * factor), 108 * factor)
  }
  for (const [density, [w, h]] of Object.entries(SPLASH)) {
    const size = Math.round(Math.min(w, h) * 0.4)
    add(`${RES}/drawable-port-${density}/splash.png`, markOn(w, h, size, SPLASH_BACKGROUND), w, h)
    add(`${RES}/drawable-land-${density}/splash.png`, markOn(h, w, size, SPLASH_BACKGROUND), h, w)
  }
  add(`${RES}/drawable/splash.png`, markOn(480, 320, 128, SPLASH_BACKGROUND), 480, 320)
  // The store icon must be opaque and square; iOS rounds the corners itself.
  add(`${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, icon, 1024)
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    add(`${IOS}/Splash.imageset/${name}`, markOn(2732, 2732, 640, SPLASH_BACKGROUND), 2732)
  }
  return jobs
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writePictures(buildNativeJobs(), process.argv.slice(2))
}
