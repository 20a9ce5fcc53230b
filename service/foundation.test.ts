// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Asset, LanguageEntry } from '../contract/records/reference'
import { buildService } from './app'
import { makeKit, type Kit } from './testkit'

/**
 * The variable is not cleared after a test. The database test at the end builds its services
 * itself, so the hook closes the previous kit a second time there, and closing has to tolerate
 * that.
 */
let kit: Kit
afterEach(async () => {
  await kit?.app.close()
})

describe('envelope', () => {
  it('answers unknown API paths with a JSON 404 envelope, whatever the method', async () => {
    kit = await makeKit()
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const response = await kit.app.inject({ method, url: '/api/no/such/thing' })
      expect(response.statusCode).toBe(404)
      expect(response.headers['content-type']).toMatch(/application\/json/)
      expect(response.json()).toMatchObject({ code: 404 })
    }
  })

  it('answers a malformed JSON body with an envelope, not an HTML page', async () => {
    kit = await makeKit()
    // The body is handed over as raw, cut-off text. An object would be serialised into valid JSON
    // and never reach the parser's error path.
    const response = await kit.app.inject({
      method: 'POST',
      url: '/api/language/getList',
      payload: '{"oops":',
      headers: { 'content-type': 'application/json' },
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/JSON/) })
  })

  it('takes an empty JSON body as no fields', async () => {
    kit = await makeKit()
    // Empty text is not valid JSON, and JSON.parse throws on it, so this case needs handling apart
    // from the malformed body above.
    const response = await kit.app.inject({
      method: 'POST',
      url: '/api/language/getList',
      payload: '',
      headers: { 'content-type': 'application/json' },
    })
    expect(response.json()).toMatchObject({ code: 0 })
  })

  it('answers a thrown error with a 500 envelope', async () => {
    // The callback adds a route that fails on purpose to the kit's app. Its odd message serves as
    // a marker: the last check proves that the text of an internal error does not reach the
    // client.
    kit = await makeKit({}, (app) =>
      app.get('/api/boom', () => {
        throw new Error('kaput')
      }),
    )
    const response = await kit.app.inject({ method: 'GET', url: '/api/boom' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toMatchObject({ code: 500 })
    expect(response.body).not.toContain('kaput')
  })

  it.each([
    ['no header', undefined],
    ['not a bearer', 'Basic abc'],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('answers a member endpoint with HTTP 401 for %s', async (_case, header) => {
    kit = await makeKit()
    // For the first row the headers object stays empty, so the header is really absent and not
    // sent as the text "undefined".
    const response = await kit.app.inject({
      method: 'POST',
      url: '/api/language/setLanguage',
      payload: { id: 1 },
      headers: header ? { authorization: header } : {},
    })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toMatchObject({ code: 401, msg: expect.any(String) })
  })
})

describe('reference data', () => {
  it('lists the assets with Energy at position 2 and QLM at position 3, plus USDT', async () => {
    kit = await makeKit()
    const reply = await kit.get('/index/global_info')
    expect(reply.body.code).toBe(0)
    const assets = (reply.body.data as { assets: Asset[] }).assets
    // Positions are array indexes counted from 0, so the order of the list is part of the contract
    // and a new asset must not be put in front of these two.
    expect(assets[2]).toMatchObject({ id: 2, unit: 'Ф', unique_code: 'NRG' })
    expect(assets[3]).toMatchObject({ unique_code: 'QLM' })
    expect(assets.find((asset) => asset.unit === 'USDT')).toMatchObject({ unique_code: 'USDT', rate: '1' })
    for (const asset of assets) {
      // The exact shape is required of every asset. The rate must be plain decimal text: "0.5"
      // passes, while "-1", "1e-7" and ".5" do not.
      expect(asset).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        unit: expect.any(String),
        rate: expect.stringMatching(/^\d+(\.\d+)?$/),
        label: expect.any(String),
        unique_code: expect.any(String),
      })
    }
  })

  it('lists the languages with both catalog locales active, one not active and one greyed', async () => {
    kit = await makeKit()
    const list = (await kit.post('/language/getList')).body.data as LanguageEntry[]
    expect(list[0]).toMatchObject({ id: 1, app_code: 'en', flag_code: 'en', status: 1 })
    expect(list[1]).toMatchObject({ id: 2, app_code: 'zh_CN', flag_code: 'zh_CN', status: 1 })
    expect(list.some((entry) => entry.status === 0)).toBe(true)
    // Status 1 is active and 0 is not active. The greyed entry is recognised by having any other
    // value, so no particular number is fixed here.
    expect(list.some((entry) => entry.status !== 0 && entry.status !== 1)).toBe(true)
    // A closed set of flag codes: a language with a code outside it fails, so the two have to be
    // extended together.
    const flags = ['ag', 'br', 'ca', 'en', 'fr', 'ge', 'hk', 'it', 'jp', 'kr', 'ru', 'sa', 'zh_CN']
    for (const entry of list) expect(flags).toContain(entry.flag_code)
  })
})

describe('the built app', () => {
  let dir: string
  // The small build is written once and only read by the tests, so they can share it while each
  // starts its own service on it.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'talven-static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Paths that name no file get index.html, so the client can open its own routes directly. The
  // last row covers a page under /i/ that loads its scripts by relative address: the browser then
  // asks for /i/assets/…, which must reach the same file.
  it.each([
    ['/', 'text/html', 'app'],
    ['/i/ABCD1234', 'text/html', 'app'],
    ['/pages/main/my', 'text/html', 'app'],
    ['/assets/index-abc.js', 'javascript', 'console.log(1)'],
    ['/i/assets/index-abc.js', 'javascript', 'console.log(1)'],
  ])('GET %s serves %s', async (url, type, text) => {
    kit = await makeKit({ staticDir: dir })
    const response = await kit.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain(type)
    expect(response.body).toContain(text)
  })

  // A missing file must not fall back to the page, or a browser that asks for a script would get
  // HTML with status 200 and fail in a confusing way.
  it.each(['/assets/missing.js', '/../../etc/passwd.txt', '/i/%2e%2e/secret.txt'])('GET %s is a 404, not the page', async (url) => {
    kit = await makeKit({ staticDir: dir })
    const response = await kit.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('<title>app</title>')
  })

  it('says to build the app when the folder has no index.html', async () => {
    // This folder is never created, so the service also has to start without a build and explain
    // itself in plain text.
    kit = await makeKit({ staticDir: join(dir, 'nothing-here') })
    const response = await kit.app.inject({ method: 'GET', url: '/' })
    expect(response.headers['content-type']).toContain('text/plain')
    expect(response.body).toContain('npm run build')
  })

  it('serves the banner pictures', async () => {
    // No static folder is given, which shows that the pictures do not depend on a built app.
    kit = await makeKit()
    const response = await kit.app.inject({ method: 'GET', url: '/media/banner-1.svg' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('image/svg+xml')
  })
})

describe('database file', () => {
  it('is created with its folder and keeps its data across starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talven-db-'))
    const path = join(dir, 'nested', 'talven.sqlite')
    try {
      const first = buildService({ databasePath: path, demo: true, deliver: () => {} })
      // The first service must be closed before the second starts, because a running service holds
      // its database file for itself.
      await first.close()
      const second = buildService({ databasePath: path, demo: true, deliver: () => {} })
      const response = await second.inject({ method: 'GET', url: '/api/index/global_info' })
      // Four assets after the second start show that reopening an existing file neither loses the
      // reference rows nor inserts them again.
      expect((response.json() as { data: { assets: Asset[]; user_count: number } }).data.assets).toHaveLength(4)
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
