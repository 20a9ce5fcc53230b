// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import capacitorConfig from '../capacitor.config'
// @ts-expect-error plain ESM script without type declarations
import { ROOT, render } from './make-assets.mjs'
// @ts-expect-error plain ESM script without type declarations
import { ADAPTIVE_BACKGROUND, SPLASH_BACKGROUND, buildNativeJobs } from './native-assets.mjs'

/**
 * Checks the phone projects' pictures against the jobs that draw them. The job list must cover the
 * names the Android folders and the iOS asset catalogues expect, and each job's file must be on
 * disk with the bytes a fresh render gives. header reads a few fixed positions of a PNG for the
 * size and opacity checks. The last test ties the two background colours to the Android resources
 * and the Capacitor configuration, where they are written out again.
 */
interface Job {
  out: string
  svg: string
  width: number
  height: number
}

const jobs: Job[] = buildNativeJobs()

/** Width, height, colour type and whether a transparency chunk is present. */
function header(png: Buffer) {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  // The header chunk comes first: 8 bytes of signature and 8 of length and type put the width at
  // 16, the height at 20 and the colour type at 25.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25], transparency: png.includes(Buffer.from('tRNS')) }
}

describe('phone pictures', () => {
  it('cover every launcher density, both splash orientations and the iOS sets', () => {
    const outs = jobs.map((job) => job.out)
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(outs).toContain(`android/app/src/main/res/mipmap-${density}/${name}.png`)
      }
      expect(outs).toContain(`android/app/src/main/res/drawable-port-${density}/splash.png`)
      expect(outs).toContain(`android/app/src/main/res/drawable-land-${density}/splash.png`)
    }
    const splashSet = JSON.parse(readFileSync(join(ROOT, 'ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'), 'utf8'))
    const iconSet = JSON.parse(readFileSync(join(ROOT, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json'), 'utf8'))
    // The catalogues decide which iOS files are needed, so a name added there without a job fails.
    // Each entry must carry a filename, since startsWith is called on it.
    for (const image of [...splashSet.images, ...iconSet.images]) {
      expect(outs).toContain(`ios/App/App/Assets.xcassets/${image.filename.startsWith('AppIcon') ? 'AppIcon.appiconset' : 'Splash.imageset'}/${image.filename}`)
    }
  })

  it.each(jobs.map((job) => [job.out, job] as const))('%s is committed and current', (out, job) => {
    const path = join(ROOT, out)
    expect(existsSync(path)).toBe(true)
    const committed = readFileSync(path)
    // Compares whole files, so a change in the drawing or in the encoding makes the committed
    // picture stale.
    expect(committed.equals(render(job)), 'stale: run npm run assets').toBe(true)
    expect(header(committed)).toMatchObject({ width: job.width, height: job.height })
  })

  it('gives the store an opaque icon', () => {
    const png = readFileSync(join(ROOT, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))
    const { colourType, transparency } = header(png)
    // Type 2 is plain RGB and type 3 a palette; neither has an alpha channel. A palette can still
    // gain transparency through its own chunk, so that is ruled out separately.
    expect([2, 3]).toContain(colourType)
    expect(transparency).toBe(false)
  })

  it('uses the same grounds as the projects and the splash setting', () => {
    const colours = readFileSync(join(ROOT, 'android/app/src/main/res/values/ic_launcher_background.xml'), 'utf8')
    // The XML writes its colours in upper case; the splash setting further down must match the
    // constant exactly as it is written.
    expect(colours).toContain(`<color name="ic_launcher_background">${ADAPTIVE_BACKGROUND.toUpperCase()}</color>`)
    expect(colours).toContain(`<color name="splash_background">${SPLASH_BACKGROUND.toUpperCase()}</color>`)
    expect(capacitorConfig.plugins?.SplashScreen?.backgroundColor).toBe(SPLASH_BACKGROUND)
  })
})
