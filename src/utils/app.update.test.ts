/*
 * Follows an app update from comparing versions and choosing a package to asking the service,
 * downloading and installing. The service is played by a mock HTTP server and the device by an
 * in-memory platform, while dialogs, navigation and logging are mocks whose calls are checked. A
 * test first arranges the version list with `publish` and, where a download should succeed, the
 * package with `serve`, then runs the check or the install. The version recorded under `TAKEN_KEY`
 * links an install to later checks, so each test gets a platform of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient } from '../api/client'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { tips } from '../shell/feedback'
import { navigateTo } from '../shell/stack'
import type { VersionEntry } from '../types'
import { checkUpdate, decideUpdate, installPackage, isAllowedPackageUrl, TAKEN_KEY, VersionCompare } from './app.update'
import { logError } from '../utils/log'

// Vitest hoists these mocks above the imports, so the update code receives them even though they
// are written after it.
vi.mock('../shell/feedback', () => ({ tips: vi.fn(async () => undefined) }))
vi.mock('../shell/stack', () => ({ navigateTo: vi.fn(() => true) }))
vi.mock('../utils/log', () => ({ log: vi.fn(), logError: vi.fn() }))

const origin = window.location.origin
const base = `${origin}/api`
const server = setupServer()
let fake: FakePlatform
let versionQueries: URLSearchParams[] = []

/**
 * `extra` is spread last so a row can override any field. No `min_uni_version` is set by default,
 * and a resource package without one is not offered, so tests that expect an offer must pass it.
 */
const wgt = (version: string, extra: Partial<VersionEntry> = {}): VersionEntry => ({
  type: 'wgt',
  version,
  url: `${origin}/packages/${version}.wgt`,
  contents: `<p>Notes ${version}</p>`,
  is_silently: 0,
  is_mandatory: 0,
  ...extra,
})
/**
 * `extra` is spread a second time because `type` and `url` are set after the `wgt` fields. Without
 * that, a test's own `url` would be replaced by the generated .apk address.
 */
const apk = (version: string, extra: Partial<VersionEntry> = {}): VersionEntry => ({ ...wgt(version, extra), type: 'apk', url: `${origin}/packages/${version}.apk`, ...extra })

/**
 * The handler is registered for the current test only and records each query, so a test can see
 * what was asked. It must be in place before the check runs.
 */
function publish(body: unknown, status = 200) {
  server.use(
    http.get(`${base}/appupdate/version`, ({ request }) => {
      versionQueries.push(new URL(request.url).searchParams)
      return HttpResponse.json(body as never, { status })
    }),
  )
}

const bytes = new TextEncoder().encode('the new build')
/** sha256 of the bytes above, worked out with sha256sum. */
const digest = 'a8cb2a184d1346449b557cd334809b2af9b25d378955a0de50bd2f91bb1a3665'
/**
 * The download is found by its exact address. The file's location is that same address, which is
 * why the install assertions compare against the entry's URL.
 */
function serve(url: string, status = 200) {
  fake.downloads.set(url, { type: 'ok', status, file: { location: url, bytes } })
}

// A request no handler covers becomes an error, so a wrong path or a forgotten `publish` shows up
// instead of reaching the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
beforeEach(() => {
  // A new platform also means empty storage, so a package recorded as taken in one test cannot
  // hold back an offer in another.
  fake = createFakePlatform()
  setPlatform(fake)
  configureClient({ getToken: () => undefined, onUnauthorized: () => undefined }, '/api')
  versionQueries = []
})
afterEach(() => {
  server.resetHandlers()
  // Clears the recorded calls but keeps the mocks' implementations, so `navigateTo` still answers
  // true in the next test.
  vi.clearAllMocks()
})

/** Lets the background download and install finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('VersionCompare', () => {
  // Parts compare as numbers, so 1.10 is above 1.9, and missing or empty parts count as zero. A
  // part that is no number ties with whatever stands opposite: 1.beta equals 1.2, and 1.x.3
  // against 1.y.2 is decided by the last part, 3 over 2.
  it.each([
    ['1.0.28', '1.0.27', 1],
    ['1.0.27', '1.0.28', -1],
    ['1.10', '1.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1.0', 0],
    ['1.0', '1.0.1', -1],
    ['1.0.1', '1.0', 1],
    ['2', '1.9.9', 1],
    ['1.0.27', '1.0.27', 0],
    [undefined, undefined, 0],
    [undefined, '0.0.1', -1],
    ['0.1', null, 1],
    ['1..2', '1.0.2', 0],
    ['1.x.3', '1.y.2', 1],
    ['1.beta', '1.2', 0],
    ['1.0.0.0', '1', 0],
  ] as const)('%j against %j gives %i', (a, b, expected) => {
    expect(VersionCompare(a, b)).toBe(expected)
  })
})

describe('decideUpdate (installed 1.0.27)', () => {
  // Each row gives the published list, the version of the resources now running, the expected code
  // and the chosen package; the installed app stays at 1.0.27. A wgt must be newer than the
  // running resources and have a minimum the installed app meets. With a minimum of 1.1.0 it
  // cannot apply to 1.0.27, so the choice falls to the apk 1.1.0. Only the first entry of each
  // type is looked at, so a wgt 1.0.27 in front hides the 1.0.30 behind it.
  it.each<[string, VersionEntry[], string, number, string | undefined]>([
    ['a wgt newer than both, applicable here', [wgt('1.0.28', { min_uni_version: '1.0.0' })], '1.0.27', 101, 'wgt 1.0.28'],
    ['a wgt whose minimum is this very version', [wgt('1.0.28', { min_uni_version: '1.0.27' })], '1.0.27', 101, 'wgt 1.0.28'],
    ['the wgt needs 1.1.0 and an apk 1.1.0 exists', [wgt('1.0.28', { min_uni_version: '1.1.0' }), apk('1.1.0')], '1.0.27', 102, 'apk 1.1.0'],
    ['a wgt without a minimum and no apk', [wgt('1.0.28')], '1.0.27', 0, undefined],
    ['an apk of the installed version only', [apk('1.0.27')], '1.0.27', 0, undefined],
    ['a newer apk only', [apk('1.0.28')], '1.0.27', 102, 'apk 1.0.28'],
    ['a resource update already applied', [wgt('1.0.28', { min_uni_version: '1.0.0' })], '1.0.28', 0, undefined],
    ['a wgt at least as new as the apk is the candidate', [apk('1.0.28'), wgt('1.0.29', { min_uni_version: '1.0.0' })], '1.0.27', 101, 'wgt 1.0.29'],
    ['an apk newer than the wgt is the candidate', [wgt('1.0.28', { min_uni_version: '1.0.0' }), apk('1.0.29')], '1.0.27', 102, 'apk 1.0.29'],
    ['the wgt cannot apply and the apk is not newer', [wgt('1.0.28', { min_uni_version: '2.0.0' }), apk('1.0.27')], '1.0.27', 0, undefined],
    ['only the first entry of a type counts', [wgt('1.0.27'), wgt('1.0.30', { min_uni_version: '1.0.0' })], '1.0.27', 0, undefined],
    ['an empty list', [], '1.0.27', 0, undefined],
  ])('%s', (_name, list, resource, code, chosen) => {
    const result = decideUpdate(list, '1.0.27', resource)
    expect(result.code).toBe(code)
    if (result.code === 0) {
      expect(result.msg).toBe('当前版本已经是最新的，不需要更新')
      expect(chosen).toBeUndefined()
    } else {
      // Type and version are joined into one text so that a single comparison shows which entry
      // was picked.
      expect(`${result.type} ${result.version}`).toBe(chosen)
      expect(result.msg).toBe(result.code === 101 ? 'wgt更新' : '整包更新')
    }
  })
})

describe('isAllowedPackageUrl', () => {
  // An address must be absolute and on the page's own origin or the package host. That host counts
  // only over https, without credentials, and must match in full: a longer name that merely begins
  // with it is refused. A relative path is refused too, although a browser would resolve it to the
  // page's origin.
  it.each([
    [`${origin}/packages/a.wgt`, true],
    ['https://static.talven.example/packages/a.apk', true],
    ['http://static.talven.example/packages/a.apk', false],
    ['https://evil.example/a.apk', false],
    ['https://static.talven.example.evil.example/a.apk', false],
    ['https://user:pw@static.talven.example/a.apk', false],
    ['ftp://static.talven.example/a.apk', false],
    ['javascript:alert(1)', false],
    ['/packages/a.wgt', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (url, allowed) => {
    expect(isAllowedPackageUrl(url)).toBe(allowed)
  })
})

describe('checkUpdate', () => {
  it('asks with the app id and platform and opens the update screen for a resource update', async () => {
    publish({ code: 0, data: [wgt('1.0.28', { min_uni_version: '1.0.0', is_mandatory: 1, sha256: digest })] })
    const result = await checkUpdate()
    expect(result?.code).toBe(101)
    // The comparison covers the whole query, so an additional parameter would fail it as well.
    expect(Object.fromEntries(versionQueries[0])).toEqual({ appid: 'com.velmiro.talven', platform: 'android' })
    expect(navigateTo).toHaveBeenCalledTimes(1)
    const url = vi.mocked(navigateTo).mock.calls[0][0]
    const [path, query] = url.split('?')
    expect(path).toBe('/pages/common/update')
    // The screen receives the chosen entry as JSON in the single parameter `obj`, under its own
    // field names: `contents` arrives as `describe`, `is_mandatory` as `edition_force`.
    expect(JSON.parse(new URLSearchParams(query).get('obj')!)).toEqual({
      describe: '<p>Notes 1.0.28</p>',
      edition_url: `${origin}/packages/1.0.28.wgt`,
      edition_force: 1,
      package_type: 'wgt',
      edition_name: '1.0.28',
      sha256: digest,
    })
    // An offer that is not silent only opens the screen; the check itself installs nothing.
    expect(fake.installs).toEqual([])
  })

  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['no list at all', { code: 0 }],
    ['a list that is no list', { code: 0, data: 'none' }],
  ])('answers code 0 for %s', async (_name, body) => {
    // Data that is not a list counts the same as none at all, so the answer is "up to date" and
    // not a failure.
    publish(body)
    expect(await checkUpdate()).toEqual({ code: 0, msg: '当前版本已经是最新的，不需要更新' })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('reads the list whatever the envelope code', async () => {
    publish({ code: 7, data: [apk('1.0.28')] })
    expect((await checkUpdate())?.code).toBe(102)
  })

  // The rows hold functions because a handler has to be registered inside the running test. One
  // added while the table is built would be dropped by the reset after an earlier test.
  it.each([
    ['the transport fails', () => server.use(http.get(`${base}/appupdate/version`, () => HttpResponse.error()))],
    ['the service answers no envelope', () => publish('oops', 500)],
  ])('ends without a result when %s', async (_name, arrange) => {
    arrange()
    // Undefined means that the service gave no usable answer, which callers can tell apart from
    // code 0, "nothing newer".
    expect(await checkUpdate()).toBeUndefined()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('updates silently: download, forced install, the restart dialog, then the restart', async () => {
    const entry = wgt('1.0.28', { min_uni_version: '1.0.0', is_silently: 1, sha256: digest })
    serve(entry.url!)
    publish({ code: 0, data: [entry] })
    expect((await checkUpdate())?.code).toBe(101)
    // The check answers before the silent download and install are over, so their effects can only
    // be asserted after a wait.
    await settle()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(fake.installs).toEqual([{ location: entry.url, packageType: 'wgt' }])
    expect(tips).toHaveBeenCalledWith('新版本已经准备好，请重启应用', '更新提示')
    // The restart follows the dialog; the mocked dialog resolves at once, so it has already been
    // counted here.
    expect(fake.restarts).toBe(1)
  })

  // The second row arranges nothing, so the platform has no file for the address and the download
  // fails. Only the row with a third value also checks the logged message.
  it.each<[string, (url: string) => void, string | undefined]>([
    ['the download answers 404', (url) => serve(url, 404), undefined],
    ['the download fails', () => undefined, undefined],
    ['the install fails', (url) => {
      serve(url)
      fake.installResult = { type: 'failed', message: 'no space' }
    }, 'install fail...'],
  ])('does nothing more when %s', async (_name, arrange, logged) => {
    const entry = apk('1.0.28', { is_silently: 1 })
    arrange(entry.url!)
    publish({ code: 0, data: [entry] })
    await checkUpdate()
    await settle()
    expect(tips).not.toHaveBeenCalled()
    expect(fake.restarts).toBe(0)
    // A failed silent update does not fall back to opening the update screen.
    expect(navigateTo).not.toHaveBeenCalled()
    if (logged) expect(logError).toHaveBeenCalledWith('utils/app.update', logged, 'no space')
  })
})

describe('a resource package taken', () => {
  // Takes a package by calling `installPackage` directly, with `version` included because that is
  // the value recorded as taken. The entries used here have no digest, and the install goes ahead
  // without one.
  const take = async (entry: VersionEntry) => {
    serve(entry.url!)
    return installPackage({ url: entry.url, type: entry.type, sha256: entry.sha256, version: entry.version })
  }

  it.each([
    ['a mandatory offer', 1],
    ['an offer the member could decline', 0],
  ])('%s is not offered again once taken, whatever the running build reports', async (_name, mandatory) => {
    const entry = wgt('1.0.28', { min_uni_version: '1.0.0', is_mandatory: mandatory })
    // The fake platform goes on reporting its old version after an install. By version alone the
    // entry would still be newer, so only the recorded 1.0.28 can keep it from being offered
    // again.
    expect(await take(entry)).toEqual({ type: 'installed' })
    publish({ code: 0, data: [entry] })
    expect((await checkUpdate())?.code).toBe(0)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // The record holds back only what is not newer than it: with 1.0.28 taken, both 1.0.29 and 1.1.0
  // still get through.
  it.each<[string, VersionEntry[], number]>([
    ['a newer resource package', [wgt('1.0.29', { min_uni_version: '1.0.0' })], 101],
    ['a whole package newer than the one taken', [apk('1.1.0')], 102],
  ])('still offers %s', async (_name, list, code) => {
    await take(wgt('1.0.28', { min_uni_version: '1.0.0' }))
    publish({ code: 0, data: list })
    expect((await checkUpdate())?.code).toBe(code)
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('is forgotten when its install fails, so the offer comes again', async () => {
    const entry = wgt('1.0.28', { min_uni_version: '1.0.0' })
    fake.installResult = { type: 'failed', message: 'no space' }
    expect(await take(entry)).toEqual({ type: 'install-failed' })
    // Had the record stayed after the failed install, the check below would answer 0 and the
    // update could not be offered again.
    expect(fake.getItem(TAKEN_KEY)).toBeNull()
    publish({ code: 0, data: [entry] })
    expect((await checkUpdate())?.code).toBe(101)
  })

  it('is forgotten once the build itself reports that version or a later one', async () => {
    await take(wgt('1.0.28', { min_uni_version: '1.0.0' }))
    expect(fake.getItem(TAKEN_KEY)).toBe('1.0.28')
    // The fake does not change its version by itself, so the test plays the start of the new build
    // by hand.
    fake.info = { ...fake.info, version: '1.0.28', resourceVersion: '1.0.28' }
    // The list is empty, which shows that the record is cleared by the check itself and does not
    // depend on an offer.
    publish({ code: 0, data: [] })
    await checkUpdate()
    expect(fake.getItem(TAKEN_KEY)).toBeNull()
  })

  it('records no whole package: its install on the web only opens the file', async () => {
    // Recording it would hold back the offer although nothing shows that the app was replaced.
    await take(apk('1.0.28'))
    expect(fake.getItem(TAKEN_KEY)).toBeNull()
  })
})

describe('installPackage', () => {
  it('refuses a package whose digest does not match, and logs it', async () => {
    const url = `${origin}/packages/1.0.28.wgt`
    serve(url)
    // The repeated pair gives 64 hexadecimal digits, the length of a real sha256, so the refusal
    // comes from the value and not from its form.
    const outcome = await installPackage({ url, type: 'wgt', sha256: 'ab'.repeat(32) })
    expect(outcome).toEqual({ type: 'refused', reason: 'digest' })
    expect(fake.installs).toEqual([])
    expect(logError).toHaveBeenCalledWith('utils/app.update', 'package digest mismatch; not installed', url)
  })

  it('accepts a digest written in capitals', async () => {
    const url = `${origin}/packages/1.0.28.wgt`
    serve(url)
    // Digests are compared without regard to case, so either spelling of the same value is
    // accepted.
    expect(await installPackage({ url, type: 'wgt', sha256: digest.toUpperCase() })).toEqual({ type: 'installed' })
  })

  it.each(['http://cdn.example/app.apk', 'https://evil.example/app.apk', 'data:application/octet-stream,x'])(
    'never downloads from %s',
    async (url) => {
      const download = vi.spyOn(fake, 'download')
      expect(await installPackage({ url, type: 'apk' })).toEqual({ type: 'refused', reason: 'address' })
      // The outcome alone would not show when the refusal came; the spy proves that the address is
      // judged before anything is fetched.
      expect(download).not.toHaveBeenCalled()
      expect(fake.installs).toEqual([])
    },
  )

  it('refuses a silent update from a foreign host without downloading it', async () => {
    const download = vi.spyOn(fake, 'download')
    publish({ code: 0, data: [apk('1.0.28', { is_silently: 1, url: 'http://cdn.example/app.apk' })] })
    // The check still reports the offer with 102, because the address plays no part in the choice;
    // it is the install step that refuses it.
    expect((await checkUpdate())?.code).toBe(102)
    await settle()
    expect(download).not.toHaveBeenCalled()
    expect(tips).not.toHaveBeenCalled()
  })
})
