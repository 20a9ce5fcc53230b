// Size budget of the first screen: the document plus every script and style it names, as the service
// sends them: the build's gzip copy (a client that asks for brotli gets less, shown beside it).
// The Home tab is in the entry bundle, so this is what a phone downloads before Home can draw.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const LIMIT_KB = 88
const AIM_KB = 80
const dist = process.argv[2] ?? 'dist'

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const named = [
  ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g),
].map((match) => match[1])
const files = [...new Set(named)].filter((href) => /\.(js|css)$/.test(href))

/** The bytes of a file's copy with this suffix; a file left without one (it would not be smaller) goes out as it is. */
const sent = (path, suffix) => {
  if (existsSync(path + suffix)) return readFileSync(path + suffix).length
  const plain = readFileSync(path)
  // Without a precompressed copy at all (a build made by vite alone) the measure falls back to zlib's best.
  return existsSync(`${path}.br`) || existsSync(`${path}.gz`) ? plain.length : gzipSync(plain, { level: 9 }).length
}
const rows = ['index.html', ...files].map((href) => {
  const path = join(dist, href.replace(/^\//, ''))
  return [href, sent(path, '.gz'), sent(path, '.br')]
})

const total = rows.reduce((sum, [, bytes]) => sum + bytes, 0)
const brotli = rows.reduce((sum, [, , bytes]) => sum + bytes, 0)
const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(7)
for (const [name, bytes, br] of rows) console.log(`${kb(bytes)} KB  ${kb(br)} KB br  ${name}`)
console.log(`${kb(total)} KB  ${kb(brotli)} KB br  first screen, gzip (limit ${LIMIT_KB} KB, aim ${AIM_KB} KB)`)
if (total > LIMIT_KB * 1024) {
  console.error(`size budget exceeded: ${(total / 1024).toFixed(1)} KB > ${LIMIT_KB} KB`)
  process.exit(1)
}
