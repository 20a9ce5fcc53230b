// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from './app'
import { IMMUTABLE } from './web'
import { makeKit, type Kit } from './testkit'

// A small built app: every text file with its brotli and gzip copies, as the build leaves them.
let dist: string
const SCRIPT = 'export const answer = 42;\n'.repeat(200)

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'talven-dist-'))
  const put = (path: string, text: string, copies = true) => {
    mkdirSync(join(dist, path, '..'), { recursive: true })
    writeFileSync(join(dist, path), text)
    if (!copies) return
    writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${path}.gz`), gzipSync(text))
  }
  put('index.html', `<!doctype html><html><head><title>TALVEN</title></head><body>${'<p>app</p>'.repeat(100)}</body></html>`)
  put('assets/index-B3xk_9Qa.js', SCRIPT)
  put('sw.js', SCRIPT)
  put('registerSW.js', SCRIPT)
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
afterEach(async () => {
  await kit?.app.close()
})

describe('caching and encodings', () => {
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
    expect(String(response.headers.vary)).toMatch(/Accept-Encoding/i)
  })

  it('sends the precompressed copy itself, byte for byte, and the plain file without Accept-Encoding', async () => {
    kit = await makeKit({ staticDir: dist })
    const br = await kit.app.inject({ method: 'GET', url: '/assets/index-B3xk_9Qa.js', headers: { 'accept-encoding': 'br' } })
    expect(br.rawPayload.equals(brotliCompressSync(SCRIPT))).toBe(true)
    expect(br.headers['content-type']).toMatch(/javascript/)
    const plain = await kit.app.inject({ method: 'GET', url: '/assets/index-B3xk_9Qa.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
  })

  it('keeps API replies out of every cache and still compresses a long one per request', async () => {
    kit = await makeKit({ demo: true, staticDir: dist })
    const response = await kit.app.inject({ method: 'GET', url: '/api/ContentNew/getList?size=50', headers: { 'accept-encoding': 'br' } })
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.headers['content-encoding']).toBe('br')
  })

  it('lets no cache keep a missing file', async () => {
    kit = await makeKit({ staticDir: dist })
    const response = await kit.app.inject({ method: 'GET', url: '/static/none.png' })
    expect(response.statusCode).toBe(404)
    expect(response.headers['cache-control']).toBe('no-cache')
  })
})

describe('app-link verification files', () => {
  it.each(['assetlinks.json', 'apple-app-site-association'])('serves /.well-known/%s as JSON, without a redirect', async (name) => {
    kit = await makeKit({ staticDir: dist })
    const response = await kit.app.inject({ method: 'GET', url: `/.well-known/${name}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(() => JSON.parse(response.body) as unknown).not.toThrow()
  })

  it('answers 404 where the build made none', async () => {
    kit = await makeKit({ staticDir: join(dist, 'static') })
    expect((await kit.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode).toBe(404)
  })
})

describe('headers against framing and sniffing', () => {
  it.each(['/', '/api/index/global_info'])('%s carries the app policy with frame-ancestors, DENY, nosniff and a referrer policy', async (url) => {
    kit = await makeKit({ staticDir: dist })
    const response = await kit.app.inject({ method: 'GET', url })
    const policy = String(response.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(response.headers['x-frame-options']).toBe('DENY')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('answers a malformed address with the JSON envelope', async () => {
    kit = await makeKit()
    const response = await kit.app.inject({ method: 'GET', url: '/api/ContentNew/getDetail/%E0%A4%A' })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/malformed/) })
  })
})

describe('the Date header over HTTP', () => {
  it('is sent on API and file replies, and exposed to the native shell pages', async () => {
    const app = buildService({ databasePath: ':memory:', staticDir: dist, deliver: () => {} })
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' })
      const before = Date.now()
      for (const path of ['/api/index/global_info', '/assets/index-B3xk_9Qa.js', '/']) {
        const reply = await fetch(`${base}${path}`, { headers: { origin: 'https://localhost' } })
        const date = Date.parse(reply.headers.get('date') ?? '')
        // HTTP dates have whole seconds.
        expect(Math.abs(date - before)).toBeLessThan(5000)
        if (path.startsWith('/api/')) expect(reply.headers.get('access-control-expose-headers')).toBe('Date')
      }
      const stranger = await fetch(`${base}/api/index/global_info`, { headers: { origin: 'https://evil.example' } })
      expect(stranger.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await app.close()
    }
  })
})
