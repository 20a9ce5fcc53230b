// Size budget of the first screen: the document plus every script and style it names, gzipped.
// The Home tab is in the entry bundle, so this is what a phone downloads before Home can draw.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const LIMIT_KB = 90
const AIM_KB = 80
const dist = process.argv[2] ?? 'dist'

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const named = [
  ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g),
].map((match) => match[1])
const files = [...new Set(named)].filter((href) => /\.(js|css)$/.test(href))

const gz = (buffer) => gzipSync(buffer, { level: 9 }).length
const rows = [['index.html', gz(Buffer.from(html))]]
for (const href of files) rows.push([href, gz(readFileSync(join(dist, href.replace(/^\//, ''))))])

const total = rows.reduce((sum, [, bytes]) => sum + bytes, 0)
for (const [name, bytes] of rows) console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${name}`)
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  first screen, gzip (limit ${LIMIT_KB} KB, aim ${AIM_KB} KB)`)
if (total > LIMIT_KB * 1024) {
  console.error(`size budget exceeded: ${(total / 1024).toFixed(1)} KB > ${LIMIT_KB} KB`)
  process.exit(1)
}
