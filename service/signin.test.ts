// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { UserInfo } from '../contract/records/account'
import type { Complete } from '../contract/records/read'
import type { Banner, NewsItem } from '../contract/records/content'
import type { VersionEntry } from '../contract/records/reference'
import { maskEmail } from './routes/content'
import { login, makeKit, member, PASSWORD, type Kit } from './testkit'

/**
 * Each test that needs a service assigns its own kit, and the hook closes it. The maskEmail cases
 * make none, so the hook then meets the kit of an earlier test, or undefined when they run alone;
 * hence the optional call.
 */
let kit: Kit
afterEach(async () => {
  await kit?.app.close()
})

const SECOND = 1000
const HOUR = 3600 * SECOND
const DAY = 24 * HOUR

/**
 * Asks the service itself for the count, so the tests check what a client would see. Number()
 * accepts the count as text or as a number.
 */
async function signCount(token: string): Promise<number> {
  return Number(((await kit.post('/user/getUser', {}, token)).body.data as UserInfo).sign_count)
}

describe('daily sign-in', () => {
  it('signs in once per 24 hours and replies the reward in force', async () => {
    kit = await makeKit()
    const token = await member(kit, { email: 'ann@example.com' })
    const first = await kit.post('/user/sign', {}, token)
    // The kit's clock starts at 2026-03-01 08:00:00. Amounts are decimal strings: base 20 times
    // ratio 1 gives a reward of 20.
    expect(first.body).toMatchObject({
      code: 0,
      data: { mine_base: '20', mine_ratio: '1', reward: '20', created_at: '2026-03-01 08:00:00', next_sign_at: '2026-03-02 08:00:00' },
    })
    expect(await signCount(token)).toBe(1)

    // Moves to 07:59:59 the next day, one second short of the limit. The refusal must name the
    // time of the next sign-in and leave the count at 1.
    kit.advance(DAY - SECOND)
    const early = await kit.post('/user/sign', {}, token)
    expect(early.body).toMatchObject({ code: 409, msg: expect.stringContaining('2026-03-02 08:00:00 UTC') })
    expect(await signCount(token)).toBe(1)

    // Exactly 24 hours after the first sign-in the next one is accepted, so the limit itself
    // belongs to the allowed time.
    kit.advance(SECOND)
    expect((await kit.post('/user/sign', {}, token)).body.code).toBe(0)
    expect(await signCount(token)).toBe(2)
  })

  it('lets only one of two simultaneous sign-ins through', async () => {
    kit = await makeKit()
    const token = await member(kit, { email: 'ann@example.com' })
    // Both requests start before either reply is awaited. Which one wins does not matter, so the
    // codes are sorted before the comparison.
    const replies = await Promise.all([kit.post('/user/sign', {}, token), kit.post('/user/sign', {}, token)])
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 409])
  })

  it('is locked for 24 hours after the account moved to another device', async () => {
    kit = await makeKit()
    await member(kit, { email: 'ann@example.com', uuid: 'phone-a' })
    // This login moves the account from phone-a to phone-b and starts the lock. The clock stands
    // still until the advance below, so the lock is tested at exactly 24 hours. The login that
    // follows comes from the same device and fetches the token.
    await kit.post('/auth/login', { email: 'ann@example.com', password: PASSWORD, uuid: 'phone-b', force_login: 1 })
    const token = await login(kit, 'ann@example.com', PASSWORD, 'phone-b')
    const locked = await kit.post('/user/sign', {}, token)
    expect(locked.body).toMatchObject({ code: 403, msg: expect.stringMatching(/locked/) })
    kit.advance(DAY)
    expect((await kit.post('/user/sign', {}, token)).body.code).toBe(0)
  })

  it('needs a sign-in', async () => {
    kit = await makeKit()
    expect((await kit.post('/user/sign')).status).toBe(401)
  })
})

describe('security circle', () => {
  it('opens after 4 sign-ins and is created once', async () => {
    kit = await makeKit()
    const token = await member(kit, { email: 'ann@example.com' })
    // Each round ends with a day's advance, so after three sign-ins the clock already allows the
    // fourth. That lets the test try the circle at three, sign in, and try again at four without
    // moving the time.
    for (let i = 0; i < 3; i++) {
      await kit.post('/user/sign', {}, token)
      kit.advance(DAY)
    }
    expect((await kit.post('/circle/create', {}, token)).body).toMatchObject({ code: 403, msg: expect.stringMatching(/4 sign-ins/) })
    await kit.post('/user/sign', {}, token)
    const first = await kit.post('/circle/create', {}, token)
    const second = await kit.post('/circle/create', {}, token)
    expect(first.body).toMatchObject({ code: 0, data: { id: expect.any(Number), circle_user_count: 0 } })
    // A repeated request is no error: it answers with the circle that exists, under the same id.
    expect(second.body.data).toEqual(first.body.data)
  })
})

describe('content', () => {
  it('answers null content before anything is published', async () => {
    // Without the demo option seedContent does not run, so these tables are empty. The two
    // getLatest routes answer null, the list route an empty array.
    kit = await makeKit()
    for (const path of ['/ContentBanner/getLatest', '/ContentHighline/getLatest']) {
      expect((await kit.get(path)).body).toMatchObject({ code: 0, data: null })
    }
    expect((await kit.get('/ContentNew/getList', { size: '10' })).body.data).toEqual([])
  })

  it('serves the latest banner with an absolute picture address that answers', async () => {
    kit = await makeKit({ demo: true })
    const banner = (await kit.get('/ContentBanner/getLatest')).body.data as Complete<Banner>
    // The seed stores only the path /media/banner-1.svg; the route adds scheme and host. The
    // picture is then fetched through inject with the path alone, so no network is involved.
    expect(banner.img_url).toMatch(/^http:\/\/localhost(:\d+)?\/media\/banner-1\.svg$/)
    const picture = await kit.app.inject({ method: 'GET', url: new URL(banner.img_url).pathname })
    expect(picture.statusCode).toBe(200)
    expect((await kit.get('/ContentHighline/getLatest')).body.data).toMatchObject({ title: expect.any(String), content: expect.stringContaining('<p>') })
  })

  it('lists the latest news by size, with HTML descriptions, one of them hostile', async () => {
    kit = await makeKit({ demo: true })
    const ten = (await kit.get('/ContentNew/getList', { size: '10' })).body.data as Complete<NewsItem>[]
    expect(ten).toHaveLength(10)
    const dates = ten.map((item) => item.created_at)
    // The dates are texts from year down to second, so sorting them as strings sorts them by time.
    // The copy keeps the served order intact for the comparison.
    expect([...dates].sort().reverse()).toEqual(dates)
    const all = (await kit.get('/ContentNew/getList', { size: '50' })).body.data as Complete<NewsItem>[]
    expect(all.length).toBeGreaterThanOrEqual(12)
    // The description arrives with its script tag and handler attribute still in it, so a client
    // has to expect such markup in this field.
    expect(all.some((item) => /<script/.test(item.description) && /\son\w+=/.test(item.description))).toBe(true)
    expect(all.filter((item) => item.description.length > 600).length).toBeGreaterThanOrEqual(2)
    for (const item of all) expect(Object.keys(item).sort()).toEqual(['created_at', 'description', 'id', 'title'])
  })

  // The list above accepts 50, and 51 is refused. 0, a word and a fraction are refused as well.
  it.each(['0', '51', 'ten', '2.5'])('refuses the news size %s', async (size) => {
    kit = await makeKit()
    expect((await kit.get('/ContentNew/getList', { size })).body.code).toBe(400)
  })

  it('lists recent sign-ins as short texts with masked addresses', async () => {
    kit = await makeKit()
    const token = await member(kit, { email: 'annabel@example.com' })
    await kit.post('/user/sign', {}, token)
    const texts = (await kit.get('/index/getLastSignList')).body.data as string[]
    expect(texts).toEqual(['a***l@example.com signed in at 2026-03-01 08:00 UTC'])
  })

  // The long name keeps its first and last letter. For a name of one or two letters the last is
  // dropped, as "ab" would otherwise be shown in full.
  it.each([
    ['annabel@example.com', 'a***l@example.com'],
    ['ab@example.com', 'a***@example.com'],
    ['a@example.com', 'a***@example.com'],
  ])('masks %s as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked)
  })
})

describe('published versions', () => {
  it('lists the seeded versions with absolute addresses, and needs appid and platform', async () => {
    kit = await makeKit()
    const list = (await kit.get('/appupdate/version', { appid: 'com.velmiro.talven', platform: 'android' })).body.data as VersionEntry[]
    // arrayContaining ignores the order and any further entries.
    expect(list.map((entry) => [entry.type, entry.version])).toEqual(
      expect.arrayContaining([
        ['wgt', '1.0.27'],
        ['apk', '1.0.27'],
      ]),
    )
    for (const entry of list) expect(entry.url).toMatch(/^http:\/\//)
    expect((await kit.get('/appupdate/version', { platform: 'android' })).body.code).toBe(400)
    expect((await kit.get('/appupdate/version', { appid: 'x' })).body.code).toBe(400)
  })

  it('publishes the entries of the versions file, read on every request, newest first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talven-versions-'))
    const file = join(dir, 'versions.json')
    try {
      kit = await makeKit({ versionsFile: file })
      const query = { appid: 'com.velmiro.talven', platform: 'ios' }
      // The file does not exist yet, and the seeded versions are served.
      expect(((await kit.get('/appupdate/version', query)).body.data as VersionEntry[])[0]?.version).toBe('1.0.27')
      // An empty list adds no entries and hides none: the two seeded ones remain.
      writeFileSync(file, '[]')
      expect((await kit.get('/appupdate/version', query)).body.data).toHaveLength(2)

      writeFileSync(
        file,
        JSON.stringify([
          { type: 'wgt', version: '1.0.28', min_uni_version: '1.0.0', url: '/', contents: 'Newer', platform: 'ios' },
          { type: 'apk', version: '1.0.30', url: 'https://talven.example/app.apk', platform: 'android' },
        ]),
      )
      const list = (await kit.get('/appupdate/version', query)).body.data as VersionEntry[]
      // The file's entry comes before the seeded 1.0.27. is_silently is not in the file and is
      // answered as 0, and the url '/' becomes an absolute address.
      expect(list[0]).toMatchObject({ type: 'wgt', version: '1.0.28', min_uni_version: '1.0.0', is_silently: 0, url: expect.stringMatching(/^http:\/\/.+\/$/) })
      // The request is for ios, so the android entry is left out although its version is the
      // highest.
      expect(list.some((entry) => entry.version === '1.0.30')).toBe(false)

      // An unknown type fails the whole request with status 500 instead of being skipped.
      writeFileSync(file, JSON.stringify([{ type: 'zip', version: '1', url: '/' }]))
      expect((await kit.get('/appupdate/version', query)).status).toBe(500)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('demo members', () => {
  it.each([
    ['lockup@example.com', 20],
    ['contributor@example.com', 4],
    ['ambassador@example.com', 11],
    ['demo@example.com', 0],
  ])('%s has %i sign-ins and may sign in now', async (email, count) => {
    // The three members with sign-ins were seeded with the last one 25 hours ago, and the demo
    // account has none, so the 24-hour limit stops nobody here.
    kit = await makeKit({ demo: true })
    const token = await login(kit, email, 'demo12345')
    expect(await signCount(token)).toBe(count)
    expect((await kit.post('/user/sign', {}, token)).body.code).toBe(0)
  })
})
