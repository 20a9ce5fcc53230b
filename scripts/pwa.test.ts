// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { BACKGROUND_COLOR, MANIFEST_ICONS, THEME_COLOR } from './pwa'

const root = join(import.meta.dirname, '..')
const read = (path: string) => readFileSync(join(root, path))

describe('web app manifest', () => {
  it.each(MANIFEST_ICONS.map((icon) => [icon.src, icon.sizes] as const))('%s is a committed PNG of %s', (src, sizes) => {
    const png = read(`public${src}`)
    // Byte 0 of the PNG signature is not a letter, so the name stands in bytes 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // IHDR is the first chunk: after 8 signature bytes, 4 of length and 4 of type, the width lies
    // at 16 and the height at 20.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes)
  })

  it("wears the app's own colours", () => {
    expect(read('index.html').toString()).toContain(`<meta name="theme-color" content="${THEME_COLOR}" />`)
    expect(read('src/styles.css').toString()).toContain(`--talven-page-bg: ${BACKGROUND_COLOR};`)
  })
})
