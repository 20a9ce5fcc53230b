import type { Page } from '@playwright/test'
import { expect, open, signInAs, test } from './fixtures'

// Home's content replies are asked for by the document while the main bundle still arrives, and the
// app takes each of them over instead of asking again.

const CONTENT = ['/api/ContentBanner/getLatest', '/api/ContentHighline/getLatest', '/api/ContentNew/getList', '/api/index/global_info', '/api/index/getLastSignList']

interface Sent {
  path: string
  authorization: string | undefined
}

function recordContent(page: Page): Sent[] {
  const sent: Sent[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (CONTENT.includes(path)) sent.push({ path, authorization: request.headers().authorization })
  })
  return sent
}

/** A phone's network, so the main bundle takes long enough to arrive that overlapping it shows. */
async function slowNetwork(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 80, downloadThroughput: 200_000, uploadThroughput: 200_000 })
}

async function newsShown(page: Page) {
  const first = page.locator('.home__item').first()
  await expect(first.locator('h2')).toHaveText('Miravel airdrop phase 2 is open')
  await expect(first.locator('.rich-text')).toContainText('of the Miravel airdrop starts today')
  // Seen by the member: in the viewport and not covered by anything.
  await expect(first).toBeInViewport()
  const box = (await first.locator('h2').boundingBox())!
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.home__item h2') !== null, [box.x + 4, box.y + box.height / 2])).toBe(true)
}

async function counts(page: Page, sent: Sent[]) {
  await page.waitForLoadState('networkidle')
  return Object.fromEntries(CONTENT.map((path) => [path, sent.filter((item) => item.path === path).length]))
}

async function markMount(page: Page) {
  await page.addInitScript(() => {
    // The moment the app has mounted (the document's own shell before it is not the app): its bundle has run by then.
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('#app[data-v-app] .tabbar')) return
      performance.mark('mounted')
      observer.disconnect()
    }).observe(document, { subtree: true, childList: true })
  })
}

/**
 * The news request started while the main bundle was still arriving, so before the app had run, and its
 * small reply was in before the bundle's last bytes: it went out with the document's own script.
 */
async function expectAskedEarly(page: Page) {
  const timing = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const news = entries.find((entry) => new URL(entry.name).pathname === '/api/ContentNew/getList')
    const main = entries.find((entry) => /\/assets\/index-[\w-]+\.js$/.test(entry.name))
    return { news: news?.startTime ?? Infinity, newsArrived: news?.responseEnd ?? Infinity, mainArrived: main?.responseEnd ?? 0, mounted: performance.getEntriesByName('mounted')[0]?.startTime ?? 0 }
  })
  expect(timing.mainArrived).toBeGreaterThan(0)
  expect(timing.news).toBeLessThan(timing.mainArrived)
  expect(timing.newsArrived).toBeLessThan(timing.mainArrived)
  expect(timing.news).toBeLessThan(timing.mounted)
}

const once = Object.fromEntries(CONTENT.map((path) => [path, 1]))

test.describe('news with the first wave', () => {
  test('a first start asks for the news before the main bundle has run, and each reply once', async ({ page, service }) => {
    const sent = recordContent(page)
    await slowNetwork(page)
    await markMount(page)
    await open(page, service)
    await newsShown(page)
    await expectAskedEarly(page)
    expect(await counts(page, sent)).toEqual(once)
  })

  test('a signed-in member starting again sends the early requests with the token, each once', async ({ page, service }) => {
    const member = await signInAs(page, service, 'leader@example.com', { uuid: 'e2e-first-wave', force: true })
    await open(page, service)
    await newsShown(page)
    // The app has written its state once, front copy included.
    await expect.poll(() => page.evaluate(() => Number(localStorage.getItem('app.version')))).toBeGreaterThan(0)
    const sent = recordContent(page)
    await markMount(page)
    await slowNetwork(page)
    await page.reload()
    await expect(page.locator('#app[data-v-app] .tabbar')).toBeVisible()
    await newsShown(page)
    await expectAskedEarly(page)
    expect(await counts(page, sent)).toEqual(once)
    expect(sent.map((item) => item.authorization)).toEqual(CONTENT.map(() => `Bearer ${member.token}`))
  })

  test("the news is in the app's first frame when its replies came in while the bundle arrived", async ({ page, service }) => {
    await slowNetwork(page)
    await page.addInitScript(() => {
      // Before the frame that first draws the app: is the news there already?
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('#app[data-v-app] .tabbar')) return
        observer.disconnect()
        requestAnimationFrame(() => {
          ;(window as unknown as { newsInFirstFrame?: boolean }).newsInFirstFrame = document.querySelector('#app[data-v-app] .home__item h2') !== null
        })
      }).observe(document, { subtree: true, childList: true })
    })
    await open(page, service)
    await newsShown(page)
    expect(await page.evaluate(() => (window as unknown as { newsInFirstFrame?: boolean }).newsInFirstFrame)).toBe(true)
  })

  test('an early reply that fails is asked for again and the news still shows', async ({ page, service }) => {
    const sent = recordContent(page)
    let refused = 0
    await page.route('**/api/ContentNew/getList*', (route) => (refused++ === 0 ? route.abort() : route.continue()))
    await open(page, service)
    await newsShown(page)
    expect(await counts(page, sent)).toEqual({ ...once, '/api/ContentNew/getList': 2 })
  })

  for (const [name, ownSanitizer] of [
    ['a browser with a sanitizer of its own is sent no cleaner chunks early', true],
    ['a browser without one is sent the cleaner chunks beside the replies', false],
  ] as const) {
    test(name, async ({ page, service }) => {
      if (!ownSanitizer) await page.addInitScript(() => delete (Element.prototype as { setHTML?: unknown }).setHTML)
      await slowNetwork(page)
      await open(page, service)
      await newsShown(page)
      // The document's script names the chunks it preloads in the head; the bundle may still ask for them later.
      const early = await page.evaluate(
        () => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].filter((link) => /^\/assets\/(?:markup-slices|purify\.es)-[\w-]+\.js$/.test(new URL(link.href).pathname)).length,
      )
      expect(early).toBe(ownSanitizer ? 0 : 2)
    })
  }

  test('a start on another screen sends nothing early, and Home asks for its replies once when opened', async ({ page, service }) => {
    const sent = recordContent(page)
    await open(page, service, '/pages/main/learn')
    await page.waitForLoadState('networkidle')
    expect(sent.filter((item) => item.path === '/api/ContentNew/getList')).toEqual([])
    await page.getByRole('tab', { name: 'Home' }).click()
    await newsShown(page)
    expect(await counts(page, sent)).toEqual(once)
  })
})
