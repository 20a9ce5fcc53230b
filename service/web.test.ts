// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from './app'
import Database from 'better-sqlite3'
import { SCHEMA_VERSION } from './db'
import { IMMUTABLE } from './web'
import { makeKit, type Kit } from './testkit'

// A small built app: every text file with its brotli and gzip copies, as the build leaves them.
let dist: string
/**
 * 200 copies of a 26-byte line, 5200 bytes in all. The byte-for-byte test compresses this same
 * string again for its expected payload, so files and expectations come from one source.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(200)

// One folder serves every test that passes dist as staticDir, so tests must read from it and not
// change it.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'talven-dist-'))
  // join resolves the trailing '..' to the file's parent folder, and recursive makes nested
  // folders while accepting one that is already there.
  const put = (path: string, text: string, copies = true) => {
    mkdirSync(join(dist, path, '..'), { recursive: true })
    writeFileSync(join(dist, path), text)
    // Files put with copies = false exist in plain form alone, which is why the home.png row below
    // expects no Content-Encoding although it asks for br.
    if (!copies) return
    writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${path}.gz`), gzipSync(text))
  }
  put('index.html', `<!doctype html><html><head><title>TALVEN</title></head><body>${'<p>app</p>'.repeat(100)}</body></html>`)
  // "B3xk_9Qa" has exactly the 8 characters that HASHED asks for after the dash. With the assets
  // folder above it, cachePolicy answers IMMUTABLE; one character fewer would give no-cache.
  put('assets/index-B3xk_9Qa.js', SCRIPT)
  put('sw.js', SCRIPT)
  put('registerSW.js', SCRIPT)
  // This name matches HASHED as well, but cachePolicy tests WORKER_FILES first, so it must come
  // out as no-cache.
  put('workbox-5a2d8f1c.js', SCRIPT)
  put('manifest.webmanifest', '{"name":"TALVEN"}')
  put('static/tabbar/home.png', 'not really a picture', false)
  put('.well-known/assetlinks.json', '[{"relation":["delegate_permission/common.handle_all_urls"]}]', false)
  put('.well-known/apple-app-site-association', '{"applinks":{"details":[]}}', false)
})

afterAll(() => {
  rmSync(dist, { recursive: true, force: true })
})

let kit: Kit
// The variable holds one kit at a time, so a test that made two would leave the first open. The ?.
// covers a run in which no kit has been made yet, such as the Date test alone.
afterEach(async () => {
  await kit?.app.close()
})

describe('caching and encodings', () => {
  // Columns are address, Accept-Encoding, expected Content-Encoding and expected Cache-Control.
  // The first row offers both encodings and br must win. /pages/main/my names no file in dist, yet
  // must answer 200 with a compressed body.
  it.each([
    ['/assets/index-B3xk_9Qa.js', 'br, gzip', 'br', IMMUTABLE],
    ['/assets/index-B3xk_9Qa.js', 'gzip', 'gzip', IMMUTABLE],
    ['/i/CODE/assets/index-B3xk_9Qa.js', 'br', 'br', IMMUTABLE],
    ['/', 'br', 'br', 'no-cache'],
    ['/pages/main/my', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/registerSW.js', 'gzip', 'gzip', 'no-cache'],
    ['/workbox-5a2d8f1c.js', 'br', 'br', 'no-cache'],
    ['/manifest.webmanifest', 'br', 'br', 'no-cache'],
    ['/static/tabbar/home.png', 'br', undefined, 'public, max-age=86400'],
  ])('%s asked with %s goes out as %s with Cache-Control %s', async (url, accept, encoding, cache) => {
    kit = await makeKit({ staticDir: dist })
    const response = await kit.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['cache-control']).toBe(cache)
    // Vary is expected even on the picture, which has one form: a shared cache has to know that
    // the header plays a part in the choice.
    expect(String(response.headers.vary)).toMatch(/Accept-Encoding/i)
  })

  it('sends the precompressed copy itself, byte for byte, and the plain file without Accept-Encoding', async () => {
    kit = await makeKit({ staticDir: dist })
    const br = await kit.app.inject({ method: 'GET', url: '/assets/index-B3xk_9Qa.js', headers: { 'accept-encoding': 'br' } })
    // rawPayload keeps the bytes as sent, where body would decode them as text. Compressing the
    // same input with the same default settings gives the same bytes as the .br file.
    expect(br.rawPayload.equals(brotliCompressSync(SCRIPT))).toBe(true)
    expect(br.headers['content-type']).toMatch(/javascript/)
    const plain = await kit.app.inject({ method: 'GET', url: '/assets/index-B3xk_9Qa.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
  })

  it('keeps API replies out of every cache and still compresses a long one per request', async () => {
    kit = await makeKit({ demo: true, staticDir: dist })
    // dist holds nothing below /api, so a br encoding here cannot come from a copy on disk.
    const response = await kit.app.inject({ method: 'GET', url: '/api/ContentNew/getList?size=50', headers: { 'accept-encoding': 'br' } })
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.headers['content-encoding']).toBe('br')
  })

  it('lets no cache keep a missing file', async () => {
    kit = await makeKit({ staticDir: dist })
    // By its path alone cachePolicy would give this address a day of caching (86400 seconds),
    // because its first segment is "static". The 404 has to override that, or a cache could go on
    // reporting the file missing after it appears.
    const response = await kit.app.inject({ method: 'GET', url: '/static/none.png' })
    expect(response.statusCode).toBe(404)
    expect(response.headers['cache-control']).toBe('no-cache')
  })
})

describe('app-link verification files', () => {
  // The second name has no extension, so its JSON content type cannot be derived from the file
  // name. inject does not follow redirects, so status 200 also proves that there was none.
  it.each(['assetlinks.json', 'apple-app-site-association'])('serves /.well-known/%s as JSON, without a redirect', async (name) => {
    kit = await makeKit({ staticDir: dist })
    const response = await kit.app.inject({ method: 'GET', url: `/.well-known/${name}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(() => JSON.parse(response.body) as unknown).not.toThrow()
  })

  it('answers 404 where the build made none', async () => {
    // The static subfolder has no .well-known below it. The reply must then be a real 404, not the
    // 200 that an address like /pages/main/my gets.
    kit = await makeKit({ staticDir: join(dist, 'static') })
    expect((await kit.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode).toBe(404)
  })
})

describe('headers against framing and sniffing', () => {
  // One page and one API address, so that the headers are shown to cover both kinds of reply.
  it.each(['/', '/api/index/global_info'])('%s carries the app policy with frame-ancestors, DENY, nosniff and a referrer policy', async (url) => {
    kit = await makeKit({ staticDir: dist })
    const response = await kit.app.inject({ method: 'GET', url })
    const policy = String(response.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    // Browsers ignore frame-ancestors in a meta tag, so it has effect only as a header;
    // policyDirectives adds it after splitting the app's own policy.
    expect(policy).toContain("frame-ancestors 'none'")
    expect(response.headers['x-frame-options']).toBe('DENY')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('answers a malformed address with the JSON envelope', async () => {
    kit = await makeKit()
    // The last escape, %A, has one hex digit where two are needed, so the address cannot be
    // decoded.
    const response = await kit.app.inject({ method: 'GET', url: '/api/ContentNew/getDetail/%E0%A4%A' })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/malformed/) })
  })
})

describe('the Date header over HTTP', () => {
  it('is sent on API and file replies, and exposed to the native shell pages', async () => {
    const app = buildService({ databasePath: ':memory:', staticDir: dist, deliver: () => {} })
    try {
      // Port 0 lets the system pick a free port, and listen returns the address that contains it.
      const base = await app.listen({ port: 0, host: '127.0.0.1' })
      // Taken once before the three requests, so the 5000 ms below must cover the whole loop as
      // well as the rounding of the header.
      const before = Date.now()
      for (const path of ['/api/index/global_info', '/assets/index-B3xk_9Qa.js', '/']) {
        const reply = await fetch(`${base}${path}`, { headers: { origin: 'https://localhost' } })
        // A missing header becomes '', which parses to NaN, and NaN fails the toBeLessThan check
        // instead of slipping through.
        const date = Date.parse(reply.headers.get('date') ?? '')
        // HTTP dates have whole seconds.
        expect(Math.abs(date - before)).toBeLessThan(5000)
        // A page may read only a few reply headers across origins, and Date is not among them
        // unless the service exposes it.
        if (path.startsWith('/api/')) expect(reply.headers.get('access-control-expose-headers')).toBe('Date')
      }
      const stranger = await fetch(`${base}/api/index/global_info`, { headers: { origin: 'https://evil.example' } })
      expect(stranger.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      // The shared afterEach knows only the kit, so this service has to be closed here, also when
      // an expectation fails.
      await app.close()
    }
  })
})

describe('calls from other origins', () => {
  // Reads kit when called, so a test must assign the kit first.
  const preflight = (url: string, origin: string) =>
    kit.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    })

  it.each(['https://localhost', 'capacitor://localhost'])('lets the shell page of %s ask the API first, and answers it', async (origin) => {
    kit = await makeKit()
    const asked = await preflight('/api/user/getUser', origin)
    expect(asked.statusCode).toBe(204)
    expect(asked.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-max-age': '600',
    })
    expect(String(asked.headers['access-control-allow-methods'])).toMatch(/POST/)
    expect(String(asked.headers['access-control-allow-headers']).toLowerCase()).toMatch(/authorization/)
    // Permission from the preflight does not carry over: the real reply needs its own allow-origin
    // header before the page can read it.
    const reply = await kit.app.inject({ method: 'GET', url: '/api/index/global_info', headers: { origin } })
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
    expect(reply.headers['access-control-expose-headers']).toBe('Date')
    // The allowed origin repeats the caller's, so a cache must not hand one origin's reply to
    // another.
    expect(String(reply.headers.vary)).toMatch(/Origin/)
  })

  it.each([
    ['a page of another origin', '/api/index/global_info', 'https://evil.example', []],
    ['a listed origin outside the API', '/', 'https://localhost', []],
    ['an origin the settings list instead of the shells', '/api/index/global_info', 'https://localhost', ['https://talven.example']],
  ])('gives %s nothing to read', async (_case, url, origin, corsOrigins) => {
    // With an empty list the option is left out altogether, so the built-in origins apply. The
    // last row passes a list, which must replace those origins and not add to them.
    kit = await makeKit({ staticDir: dist, ...(corsOrigins.length ? { corsOrigins } : {}) })
    const reply = await kit.app.inject({ method: 'GET', url, headers: { origin } })
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    expect((await preflight(url, origin)).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('health', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'talven-health-'))
  })
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true })
  })

  // The last function damages the database. Versions one above and one below SCHEMA_VERSION must
  // both count as not ready.
  it.each<[string, number, (db: Database.Database) => void]>([
    ['a database that answers', 200, () => {}],
    ['tables gone from under it', 503, (db) => db.exec('DROP TABLE meta')],
    ['a schema of another version', 503, (db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)],
    ['a schema left behind', 503, (db) => db.pragma(`user_version = ${SCHEMA_VERSION - 1}`)],
  ])('with %s: alive, and ready answers HTTP %i, with no cache and no secret', async (name, ready, breakIt) => {
    // Each case name gives a file of its own, "a-schema-left-behind.sqlite" for example, so no row
    // meets the damage of another.
    const path = join(dir, `${name.replace(/\W/g, '-')}.sqlite`)
    kit = await makeKit({ databasePath: path, staticDir: dist })
    // A second connection changes the file while the service is running, so readiness has to look
    // at the database when asked. An in-memory database could not be reached this way.
    const other = new Database(path)
    breakIt(other)
    other.close()
    // Liveness stays 200 in the damaged rows too; only readiness depends on the database.
    const live = await kit.app.inject({ method: 'GET', url: '/healthz' })
    expect(live.statusCode).toBe(200)
    expect(live.json()).toEqual({ status: 'ok' })
    const answer = await kit.app.inject({ method: 'GET', url: '/readyz' })
    expect(answer.statusCode).toBe(ready)
    expect(answer.json()).toMatchObject({ status: ready === 200 ? 'ready' : 'unavailable' })
    for (const reply of [live, answer]) {
      expect(reply.headers['cache-control']).toBe('no-store')
      expect(reply.body).not.toContain(dir)
      // SQLite's own text, such as "no such table: meta", would fail here if it were passed on to
      // the caller.
      expect(reply.body).not.toMatch(/SQLITE|meta|user_version/)
    }
  })
})
