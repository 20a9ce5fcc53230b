// After `vite build`: a brotli (quality 11) and a gzip copy beside every text file of dist/, so the
// service sends bytes made once at build time instead of compressing each file on every request.
// The gzip copy is zopfli's: the same format any client reads, some 4 % smaller than zlib's level 9.
import { gzipAsync } from '@gfx/zopfli'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants } from 'node:zlib'

const brotli = promisify(brotliCompress)
const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/i
const dir = process.argv[2] ?? 'dist'

async function* files(folder) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile() && TEXT.test(entry.name)) yield path
  }
}

let original = 0
let written = 0
let zipped = 0
let count = 0
const jobs = []
for await (const path of files(dir)) {
  jobs.push(
    (async () => {
      const source = await readFile(path)
      const copies = [
        ['.br', await brotli(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } })],
        ['.gz', await gzipAsync(source, { numiterations: 15 })],
      ]
      original += source.length
      count += 1
      for (const [suffix, bytes] of copies) {
        // A copy no smaller than the file is left out: the file itself then goes out.
        if (bytes.length >= source.length) continue
        await writeFile(path + suffix, bytes)
        if (suffix === '.br') written += bytes.length
        else zipped += bytes.length
      }
    })(),
  )
}
await Promise.all(jobs)
console.log(`precompress: ${count} text files in ${dir}/, ${(original / 1024).toFixed(1)} KB, brotli ${(written / 1024).toFixed(1)} KB, gzip ${(zipped / 1024).toFixed(1)} KB`)
