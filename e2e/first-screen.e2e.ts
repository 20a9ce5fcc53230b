/*
 * Drives the built app in a browser and checks both what the first screen fetches and what it
 * draws. Each journey puts its listeners, init scripts, routes or stored data in place before
 * `open`, because they only affect what loads after them. `open` returns once the mounted app
 * shows its tab bar, and the checks then read the page, its resource timings or its IndexedDB.
 * Checks that something was not requested come after a wait for visible content or a quiet
 * network, since an empty list proves nothing right after navigation.
 */
import { expect, open, seedDatabase, test } from './fixtures'

// What the first screen costs: which requests it waits for and what the member sees meanwhile.

test.describe('first screen', () => {
  test('a member with Chinese stored gets its texts in the first wave and never sees English tabs', async ({ page, service }) => {
    // Init scripts run in every new document before the page's own scripts, so the language is
    // stored and the observer is watching before anything is drawn.
    await page.addInitScript(() => {
      localStorage.setItem('myLanguage', JSON.stringify({ id: 2, app_code: 'zh_CN', flag_code: 'zh_CN', locale_name: '简体中文', status: 1 }))
      const seen: string[] = []
      Object.defineProperty(window, '__tabTexts', { value: seen })
      new MutationObserver(() => {
        // The selector is not limited to the mounted app, so a tab bar drawn by the document
        // before it would be logged too.
        const first = document.querySelector('.tabbar [role="tab"]')?.textContent?.trim()
        // Only changes are logged: Home followed by 首页 would leave two entries, while redrawing
        // the same text adds none.
        if (first && seen.at(-1) !== first) seen.push(first)
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    // On loopback the main bundle lands in a few milliseconds; a phone's network shows whether the texts overlap it.
    const cdp = await page.context().newCDPSession(page)
    // Throughput is in bytes per second, so a 100 kB file takes about half a second on top of the
    // 80 ms latency.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 80, downloadThroughput: 200_000, uploadThroughput: 200_000 })
    await open(page, service)
    await expect(page.getByRole('tab')).toHaveText(['首页', 'Miravel', '了解', 'Corvanta', '我的'])
    // Read after the tabs have their Chinese texts, so the log covers the whole way there; an
    // English flash would stand before 首页.
    expect(await page.evaluate(() => (window as unknown as { __tabTexts: string[] }).__tabTexts)).toEqual(['首页'])
    const timing = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const chinese = entries.find((entry) => /\/assets\/chinese-[\w-]+\.js$/.test(entry.name))
      const main = entries.find((entry) => /\/assets\/index-[\w-]+\.js$/.test(entry.name))
      // The fallbacks make a missing entry fail the comparison: Infinity is never below an end
      // time, and no start time is below 0.
      return { started: chinese?.startTime ?? Infinity, mainEnd: main?.responseEnd ?? 0 }
    })
    // Requested while the main bundle was still arriving: only the document's early step can do that.
    expect(timing.started).toBeLessThan(timing.mainEnd)
    await expect(page.locator('link[rel="modulepreload"][href*="/assets/chinese-"]')).toHaveCount(1)
  })

  test('an English visitor loads no Chinese texts until the language panel opens', async ({ page, service }) => {
    const chinese: string[] = []
    page.on('request', (request) => {
      if (/\/assets\/chinese-/.test(request.url())) chinese.push(request.url())
    })
    await open(page, service)
    await expect(page.getByRole('tab').first()).toHaveText('Home')
    await expect(page.locator('.home__item').first()).toBeVisible()
    expect(chinese).toEqual([])
    await page.getByRole('button', { name: 'Select language' }).click()
    // Polled because the click resolves before the request it causes has to be out.
    await expect.poll(() => chinese.length).toBe(1)
    await page.getByRole('button', { name: '简体中文' }).click()
    await expect(page.getByRole('tab').first()).toHaveText('首页')
  })

  test('Home draws its banner, ticker and news without the fallback picture or the icon font', async ({ page, service }) => {
    const fetched: string[] = []
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
    await open(page, service)
    const banner = page.locator('.home__banner img')
    await expect(banner).toHaveAttribute('src', /\/media\/banner-1\.svg$/)
    await expect(banner).toHaveCSS('opacity', '1')
    await expect(page.locator('.home__ticker .glyph')).toBeVisible()
    await expect(page.locator('.home__item').first().locator('.rich-text')).toContainText('of the Miravel airdrop starts today')
    await expect(page.locator('.home__item-arrow .glyph').first()).toBeVisible()
    // The glyphs are drawn, not letters of a font that is missing.
    expect(await page.locator('.home__item-arrow .glyph path').first().getAttribute('d')).toMatch(/^M/)
    // A late request for the fallback picture or the font would slip past a check made as soon as
    // the news shows.
    await page.waitForLoadState('networkidle')
    expect(fetched.filter((path) => /banner-default|vant-icon/.test(path))).toEqual([])
  })

  test('a first start that cannot reach the service shows the fallback banner', async ({ page, service }) => {
    // Playwright tries the route added last first, so this abort wins over the catch-all route of
    // the `guard` fixture.
    await page.route('**/api/ContentBanner/getLatest', (route) => route.abort())
    await open(page, service)
    await expect(page.locator('.home__banner img')).toHaveAttribute('src', '/static/banner-default.png')
    await expect(page.locator('.home__banner img')).toHaveCSS('opacity', '1')
  })

  test('a big stored object draws Home at once, brings its long list in and keeps it through the next write', async ({ page, service }) => {
    const signs = Array.from({ length: 3000 }, (_, index) => ({
      id: 3000 - index,
      mine_base: '19',
      mine_ratio: '1.2',
      created_at: `2020-01-01 00:${String(Math.floor(index / 60) % 60).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}`,
      status: 2,
    }))
    const news = [{ id: 1, title: 'Stored news title', description: '<p>Stored news text</p>', created_at: '2026-01-01 10:00:00' }]
    // Written as an earlier build left it: the object alone, without its front copy.
    await seedDatabase(page, service, { app: JSON.stringify({ uuid: 'device-1', newsList: news, userSigns: signs }) })
    // The replies that would replace what is stored never come.
    await page.route('**/api/ContentNew/getList*', () => undefined)
    await page.route('**/api/userSign/getMySignList', () => undefined)
    await open(page, service)
    await expect(page.locator('.home__item h2')).toHaveText('Stored news title')
    // A full page load, so the list has to come out of the database again rather than from the
    // memory of the Home page.
    await page.goto(`${service.url}/pages/mining/mining-list`)
    await expect(page.locator('.records__box').first()).toContainText('2020-01-01 00:00:00 UTC')

    // Home's other replies changed slots: the write they cause holds the whole list, as stored.
    const storedSigns = () =>
      page.evaluate(
        () =>
          new Promise<unknown[]>((resolve) => {
            const request = indexedDB.open('talven')
            request.onsuccess = () => {
              const get = request.result.transaction('kv').objectStore('kv').get('app')
              get.onsuccess = () => resolve((JSON.parse(String(get.result)) as { userSigns: unknown[] }).userSigns)
            }
          }),
      )
    const front = () =>
      page.evaluate(
        () =>
          new Promise<string | undefined>((resolve) => {
            const request = indexedDB.open('talven')
            request.onsuccess = () => {
              const get = request.result.transaction('kv').objectStore('kv').get('app.front')
              get.onsuccess = () => resolve(get.result as string | undefined)
            }
          }),
      )
    // The seed left no front copy, so its appearance shows that the app has written. Reading the
    // signs before that could just return the seed untouched.
    await expect.poll(front, { timeout: 10_000 }).toContain('"uuid":"device-1"')
    expect(await storedSigns()).toEqual(signs)
    expect(await front()).not.toContain('userSigns')
  })
})

