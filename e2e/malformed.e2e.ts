/*
 * Feeds the app mistyped, oversized and deeply nested replies and checks that its screens stay
 * readable, quick and easy to leave. `serve` replaces single paths inside the browser while other
 * requests still reach the service, so a route has to be set before the page asks for it.
 * `watchLongTasks` also goes before `open`, and `expectNoLongBlock` later reads what was gathered.
 * The remaining groups hold back a script chunk, measure pictures in service markup and walk a
 * list of screens collecting content-policy violations.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page, Route } from '@playwright/test'
import { expect, longTasks, open, seedDatabase, signInAs, test, watchLongTasks } from './fixtures'

// Replies as a broken or hostile service sends them: what the member sees stays readable, the
// screen keeps its bar and content, and a tap is answered at once.

/** What a member must never read on a screen. */
const GARBAGE = /\[object Object\]|Infinity|NaN|undefined|\{"|\["/

/**
 * Used as a nesting depth: `deep(2)` gives [["x"]], and this gives twenty thousand brackets on
 * each side.
 */
const DEEP = 20_000
/** JSON text of a value nested `levels` lists deep (too deep for JSON.stringify to write). */
const deep = (levels: number) => `${'['.repeat(levels)}"x"${']'.repeat(levels)}`

/**
 * The tests compare this with string lengths, so it counts characters: 5,242,880, which is as many
 * bytes for plain ASCII text.
 */
const MB5 = 5 * 1024 * 1024

/** Answers a service path with this JSON text (made from the request's JSON body), the rest of the service untouched. */
function serve(page: Page, path: string, body: string | ((sent: Record<string, unknown>) => string)) {
  // The closing asterisk lets the path match with a query string too, as in getList?size=10.
  return page.route(`**/api${path}*`, (route: Route) => {
    // A request without a body yields null here, so the body function still receives an object.
    const sent = (route.request().postDataJSON() ?? {}) as Record<string, unknown>
    // A string goes out exactly as written. That lets a test send text `JSON.stringify` would not
    // produce, such as 1e309, which it would write as null.
    return route.fulfill({ status: 200, contentType: 'application/json', body: typeof body === 'string' ? body : body(sent) })
  })
}

/**
 * Prints the page's long tasks and checks none held it near a second (the goal is about 100 ms;
 * the margin is for a busy test machine).
 */
async function expectNoLongBlock(page: Page, screen: string) {
  const tasks = await longTasks(page)
  console.log(`${screen} long tasks (ms): ${JSON.stringify(tasks)}`)
  // The leading 0 covers a page with no long tasks, where `Math.max` without arguments would give
  // -Infinity.
  expect(Math.max(0, ...tasks)).toBeLessThan(500)
}

/** The screen on top: the page that is not covered. */
const top = (page: Page) => page.locator('.page:not([aria-hidden="true"])').last()

async function expectReadable(page: Page) {
  // `innerText` holds the text as drawn and is read once, so callers first wait for the content
  // they expect.
  const text = await top(page).innerText()
  expect(text).not.toMatch(GARBAGE)
  // The fallback message contains no garbage either, so it is ruled out separately.
  await expect(page.getByText('This page cannot be shown right now')).toHaveCount(0)
}

/** Taps and expects the answer to be visible within one second. */
async function tapAnswered(page: Page, tap: () => Promise<void>, answer: () => Promise<void>) {
  // The measured time includes Playwright's own wait until the target can be tapped, not just the
  // app's reaction.
  const started = Date.now()
  await tap()
  await answer()
  const took = Date.now() - started
  console.log(`tap answered in ${took} ms`)
  expect(took).toBeLessThan(1000)
}

test.describe('malformed replies', () => {
  test('Home reads mistyped fields as empty, keeps a short ticker of a long list, reads a too-deep title as missing and is not empty after a reload', async ({
    page,
    service,
  }) => {
    await watchLongTasks(page)
    // Each entry carries its own JSON quotes, because the list is pasted into the reply as raw
    // text.
    const signs = Array.from({ length: 2000 }, (_, index) => `"m***${index}@example.com signed in at 2026-12-24 06:00 UTC"`)
    // 1e309 is valid JSON but too large for a number and parses to Infinity. Three unusable
    // entries stand before the 2000 good ones.
    await serve(page, '/index/getLastSignList', `{"code":0,"data":[1e309,{"text":"x"},null,${signs.join(',')}]}`)
    await serve(
      page,
      '/ContentNew/getList',
      JSON.stringify({
        code: 0,
        data: [
          { id: 1, title: ['a', 'list'], description: { html: '<b>object</b>' }, created_at: { at: '2026-12-24' } },
          { id: 2, title: 'Still readable', description: '<p>A fine item.</p>', created_at: '2026-12-24 06:00:00' },
        ],
      }),
    )
    // A 5 MB body where a small record belongs.
    await serve(page, '/ContentHighline/getLatest', () => JSON.stringify({ code: 0, data: { id: 1, content: `<p>${'x'.repeat(MB5)}</p>` } }))
    await open(page, service, '/')
    await expect(page.getByRole('heading', { name: 'Still readable' })).toBeVisible()
    // Entry 0 comes first on screen, so the three unusable entries before it were skipped and not
    // drawn as blanks.
    await expect(page.locator('.home__ticker .van-swipe-item').first()).toHaveText('m***0@example.com signed in at 2026-12-24 06:00 UTC')
    // Of the 2000 good entries at most 50 may become elements.
    expect(await page.locator('.home__ticker .van-swipe-item').count()).toBeLessThanOrEqual(50)
    await expect(page.getByRole('button', { name: 'Select language' })).toBeVisible()
    await expectReadable(page)
    await tapAnswered(
      page,
      () => page.getByRole('button', { name: 'Select language' }).click(),
      () => expect(page.locator('.languages')).toBeVisible({ timeout: 1000 }),
    )
    await expectNoLongBlock(page, 'Home')

    // Let the store write what it took, then serve a list whose title is nested far too deep: the
    // stored list shows first, then the new one with the deep title read as missing and the rest shown.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2500)))
    // The pattern must be the one `serve` builds from the path, or the earlier route stays
    // registered.
    await page.unroute('**/api/ContentNew/getList*')
    await serve(page, '/ContentNew/getList', `{"code":0,"data":[{"id":3,"title":${deep(DEEP)},"description":"Deep"}]}`)
    await page.reload()
    await expect(page.locator('.home__item-text').filter({ hasText: 'Deep' })).toBeVisible()
    // One item instead of the earlier two shows that the fresh list has replaced the stored one.
    await expect(page.locator('.home__item')).toHaveCount(1)
    await expect(page.locator('.home__item-title')).toHaveText('')
    await expectReadable(page)
  })

  test('a stored news list nested 20,000 deep is dropped at restore and Home draws', async ({ page, service }) => {
    // The record is written as text because `JSON.stringify` could not produce this depth. The
    // sound ticker entry sits in the same record as the deep title.
    await seedDatabase(page, service, {
      app: `{"newsList":[{"id":1,"title":${deep(DEEP)},"description":"Deep"}],"lastSigns":["a***e@example.com signed in"]}`,
    })
    // No fresh list comes, so what Home draws is what it restored.
    await page.route('**/api/ContentNew/getList*', (route) => route.abort())
    await page.route('**/api/index/getLastSignList*', (route) => route.abort())
    await open(page, service, '/')
    await expect(page.getByRole('button', { name: 'Select language' })).toBeVisible()
    // The ticker shows that the stored record was read and its sound part kept, so the missing
    // news below is not just an unread store.
    await expect(page.locator('.home__ticker')).toContainText('a***e@example.com signed in')
    await expect(page.getByText('Deep')).toHaveCount(0)
    await expectReadable(page)
  })

  test('the news screen shows a 5 MB body with its bar, empties mistyped fields and goes Back at once', async ({ page, service }) => {
    await watchLongTasks(page)
    const paragraph = '<p>Long news body paragraph that repeats. </p>'
    // The paragraph has 46 characters, so 5,242,880 / 46 is rounded up to 113,976 repeats and the
    // body never falls short of the size.
    const content = paragraph.repeat(Math.ceil(MB5 / paragraph.length))
    // Only the detail is replaced; the list on Home still comes from the service and supplies the
    // item to tap.
    await serve(page, '/ContentNew/getDetail', () => JSON.stringify({ code: 0, data: { title: { t: 1 }, created_at: ['2026'], content } }))
    await open(page, service, '/')
    await page.locator('.home__item').first().click()
    await expect(top(page).locator('.page-bar__back')).toBeVisible()
    await expect(top(page).getByText('Long news body paragraph that repeats.').first()).toBeVisible()
    await expectReadable(page)
    await expectNoLongBlock(page, 'news')
    await tapAnswered(
      page,
      () => top(page).getByRole('button', { name: 'Back' }).click(),
      () => expect(page.getByRole('button', { name: 'Select language' })).toBeVisible({ timeout: 1000 }),
    )
  })

  test('the wallet asset screen shows a 5 MB change list virtually and reads a mistyped holding as empty', async ({ page, service }) => {
    await watchLongTasks(page)
    const change = (index: number) => ({
      asset: { name: 'Energy', unit: 'Ф' },
      balance_change: index % 2 ? '1.5' : { x: 1 },
      freeze_change: 0,
      category_code: 'SIGN',
      description: `Change number ${index} ${'pad '.repeat(40)}`,
      created_at: '2026-12-24 06:00:00',
    })
    // Row 0 has the shortest index, so dividing by its length and rounding up gives a list of at
    // least the wanted size.
    const count = Math.ceil(MB5 / JSON.stringify(change(0)).length)
    await serve(
      page,
      '/walletAsset/getDetail',
      (sent) => `{"code":0,"data":{"id":${JSON.stringify(sent.id)},"balance":1e309,"freeze":{"x":1},"asset":{"name":["x"],"unit":{"u":1},"label":"Energy label"}}}`,
    )
    await serve(page, '/walletAssetChange/getList', () => JSON.stringify({ code: 0, data: Array.from({ length: count }, (_, index) => change(index)) }))
    await signInAs(page, service, 'lockup@example.com', { uuid: 'e2e-malformed', force: true })
    await open(page, service, '/pages/main/my')
    // The anchors pick the asset named exactly Energy and not one whose name merely contains the
    // word.
    await page.locator('.asset').filter({ has: page.locator('.asset__name', { hasText: /^Energy$/ }) }).click()
    await expect(top(page).getByText('Energy label')).toBeVisible()
    await expect(top(page).getByText('Change number 0', { exact: false })).toBeVisible()
    // The list holds thousands of rows, so a count below 100 means that just those near the
    // visible part are in the page.
    expect(await top(page).locator('.wallet-asset__change').count()).toBeLessThan(100)
    await expectReadable(page)
    await expectNoLongBlock(page, 'wallet asset')
    await tapAnswered(
      page,
      () => top(page).getByRole('button', { name: 'Back' }).click(),
      () => expect(page.locator('.asset').first()).toBeVisible({ timeout: 1000 }),
    )
  })
})

test.describe('screens that cannot be loaded or drawn', () => {
  test('a tab whose chunk does not load shows its bar and the fallback, the tab bar still works, and it loads when shown again', async ({
    page,
    service,
  }) => {
    // The pattern allows any hash in the chunk's name, so it holds from build to build. It is set
    // before the app opens, in case the chunk is fetched ahead of the tap.
    await page.route(/\/assets\/my-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'))
    await open(page, service, '/')
    await page.getByRole('tab', { name: 'My' }).click()
    const fallback = page.getByText('This page cannot be shown right now. Go back or try again later.')
    await expect(fallback).toBeVisible()
    await expect(top(page).locator('.van-nav-bar__title')).toHaveText('My')
    // The accessibility check is confined to the uncovered page, so findings on other screens do
    // not fail this test.
    const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).include('.page:not([aria-hidden="true"])').analyze()
    expect(axe.violations.map((violation) => violation.id)).toEqual([])
    await page.getByRole('tab', { name: 'Home' }).click()
    await expect(page.getByRole('button', { name: 'Select language' })).toBeVisible()
    // With the route lifted, showing the tab again must fetch the chunk anew; a remembered failure
    // would leave the fallback in place.
    await page.unroute(/\/assets\/my-[\w-]+\.js$/)
    await page.getByRole('tab', { name: 'My' }).click()
    await expect(page.getByRole('button', { name: 'Login to get energy!' })).toBeVisible()
    await expect(fallback).toHaveCount(0)
  })
})

test.describe('service markup', () => {
  test('no screen reports a content-policy violation, and pictures keep their declared size up to the text width', async ({
    page,
    service,
  }) => {
    // It opens every screen in turn and waits for each to go quiet: a minute is too tight on a loaded machine.
    test.setTimeout(150_000)
    // The script runs in each new document before the page's own scripts, so early violations are
    // caught and the list starts empty there.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { __violations: string[] }).__violations = seen
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.sample}`))
    })
    // This reads the current document's list, so it has to be called before the page loads another
    // one.
    const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
    await open(page, service, '/')
    const hostile = page.locator('.home__item', { hasText: 'Beware of fake support accounts' })
    await expect(hostile).toBeVisible()
    await hostile.click()
    const picture = top(page).locator('.content-page__content img')
    await expect(picture).toHaveCount(1)
    // `complete` also turns true for a picture that failed, so this waits for the loading to end
    // and does not prove success.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    const box = await picture.boundingBox()
    expect(box?.width).toBe(1)
    expect(box?.height).toBeLessThanOrEqual(1)
    expect(await violations()).toEqual([])

    // A picture declared wider than the text is drawn at the text's width, in its proportions.
    await page.route('**/api/ContentNew/getDetail*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, data: { title: 'Wide', created_at: '2026-12-24 06:00:00', content: '<p><img src="/media/banner-1.svg" alt="" width="3000" height="1440"></p>' } }),
      }),
    )
    await page.goto(`${service.url}/`)
    await page.locator('.home__item').first().click()
    const wide = top(page).locator('.content-page__content img')
    await expect(wide).toBeVisible()
    await expect.poll(() => wide.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    // The sizes are taken in one call, so they belong to the same layout.
    const [width, height, textWidth, ratio] = await wide.evaluate((img: HTMLImageElement) => [
      img.getBoundingClientRect().width,
      img.getBoundingClientRect().height,
      img.closest('.content-page__content')!.getBoundingClientRect().width,
      img.naturalHeight / img.naturalWidth,
    ])
    expect(Math.round(width)).toBe(Math.round(textWidth))
    // The height follows from the picture's natural proportions: with a text 350 px wide and a
    // ratio of 0.48 it is 168 px. Rounding both sides absorbs fractions of a pixel.
    expect(Math.round(height)).toBe(Math.round(textWidth * ratio))
    // The walk below opens a news screen as well, which should show the service's own markup
    // again.
    await page.unroute('**/api/ContentNew/getDetail*')

    await signInAs(page, service, 'leader@example.com', { uuid: 'e2e-malformed-crawl', force: true })
    const paths = [
      '/', '/pages/main/airdrop', '/pages/main/learn', '/pages/main/corvanta', '/pages/main/my', '/pages/main/donation',
      '/pages/mining/mining-detail', '/pages/mining/mining-list', '/pages/mining/mining-lockup', '/pages/main/community',
      '/pages/club/club-security', '/pages/club/league', '/pages/my/friends', '/pages/my/walletAsset?id=1',
      '/pages/club/club-phone', '/pages/my/withdraw', '/pages/my/credit', '/pages/my/certifications', '/pages/my/share',
      '/pages/my/official', '/pages/common/news?id=7', '/pages/common/article?article_code=mining', '/pages/common/update',
    ]
    const found: string[] = []
    for (const path of paths) {
      await open(page, service, path)
      // Waiting for the network to go quiet gives late pictures and requests time to report a
      // violation before the list is read.
      await page.waitForLoadState('networkidle')
      // The path goes in front of each violation and the walk continues, so one run names all the
      // screens concerned.
      found.push(...(await violations()).map((violation) => `${path}: ${violation}`))
    }
    expect(found).toEqual([])
  })
})
