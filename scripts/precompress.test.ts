// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const script = join(import.meta.dirname, 'precompress.mjs')
/**
 * The numbers come from the index alone (0, 919, 838, …), so the text is the same on every run,
 * and its repeated wording leaves both compressors plenty to shrink.
 */
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${(i * 7919) % 1000};`).join('\n')
let dist: string

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'talven-precompress-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets/index.js'), SCRIPT)
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>TALVEN</title>${'<p>news</p>'.repeat(60)}`)
  // One byte can only grow: a gzip header and trailer alone take 18 bytes, so neither copy is
  // written.
  writeFileSync(join(dist, 'tiny.txt'), 'a')
  // Script text under a picture's name would compress well, so only the extension test can be what
  // leaves it without copies.
  writeFileSync(join(dist, 'picture.png'), SCRIPT)
  // The script runs once, as its own process, before any test reads the folder. A non-zero exit
  // throws here and fails the whole suite.
  execFileSync(process.execPath, [script, dist], { stdio: 'pipe' })
}, 60_000)

afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('precompressed copies', () => {
  it.each(['assets/index.js', 'index.html'])('%s gets a gzip and a brotli copy that unpack to the file itself', (path) => {
    const source = readFileSync(join(dist, path))
    expect(gunzipSync(readFileSync(join(dist, `${path}.gz`))).equals(source)).toBe(true)
    expect(brotliDecompressSync(readFileSync(join(dist, `${path}.br`))).equals(source)).toBe(true)
  })

  it("makes a gzip copy smaller than zlib's best", () => {
    const best = gzipSync(SCRIPT, { level: 9 }).length
    expect(readFileSync(join(dist, 'assets/index.js.gz')).length).toBeLessThan(best)
  })

  it.each([
    ['tiny.txt', 'no smaller than the file'],
    ['picture.png', 'not a text file'],
  ])('leaves %s without copies (%s)', (path) => {
    expect(existsSync(join(dist, `${path}.gz`))).toBe(false)
    expect(existsSync(join(dist, `${path}.br`))).toBe(false)
  })
})
