import type { Page, Route } from '@playwright/test'
import { expect, open, seedDatabase, signInAs, test } from './fixtures'

// Replies as a broken or hostile service sends them: what the member sees stays readable, the
// screen keeps its bar and content, and a tap is answered at once.

/** What a member must never read on a screen. */
const GARBAGE = /\[object Object\]|Infinity|NaN|undefined|\{"|\["/

const DEEP = 20_000
/** JSON text of a value nested `levels` lists deep (too deep for JSON.stringify to write). */
const deep = (levels: number) => `${'['.repeat(levels)}"x"${']'.repeat(levels)}`

const MB5 = 5 * 1024 * 1024

/** Answers a service path with this JSON text (made from the request's JSON body), the rest of the service untouched. */
function serve(page: Page, path: string, body: string | ((sent: Record<string, unknown>) => string)) {
  return page.route(`**/api${path}*`, (route: Route) => {
    const sent = (route.request().postDataJSON() ?? {}) as Record<string, unknown>
    return route.fulfill({ status: 200, contentType: 'application/json', body: typeof body === 'string' ? body : body(sent) })
  })
}

/** Long tasks of the page, in ms, collected from the start of every document. */
async function watchLongTasks(page: Page) {
  await page.addInitScript(() => {
    const tasks: number[] = []
    ;(window as unknown as { __longTasks: number[] }).__longTasks = tasks
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(Math.round(entry.duration)))).observe({
      type: 'longtask',
      buffered: true,
    })
  })
}

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)

/** The screen on top: the page that is not covered. */
const top = (page: Page) => page.locator('.page:not([aria-hidden="true"])').last()

async function expectReadable(page: Page) {
  const text = await top(page).innerText()
  expect(text).not.toMatch(GARBAGE)
  await expect(page.getByText('This page cannot be shown right now')).toHaveCount(0)
}

/** Taps and expects the answer to be visible within one second. */
async function tapAnswered(page: Page, tap: () => Promise<void>, answer: () => Promise<void>) {
  const started = Date.now()
  await tap()
  await answer()
  const took = Date.now() - started
  console.log(`tap answered in ${took} ms`)
  expect(took).toBeLessThan(1000)
}

test.describe('malformed replies', () => {
  test('Home reads mistyped fields as empty, keeps a short ticker of a long list, refuses a deep list and is not empty after a reload', async ({
    page,
    service,
  }) => {
    await watchLongTasks(page)
    const signs = Array.from({ length: 2000 }, (_, index) => `"m***${index}@example.com signed in at 2026-12-24 06:00 UTC"`)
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
    await expect(page.locator('.home__ticker .van-swipe-item').first()).toHaveText('m***0@example.com signed in at 2026-12-24 06:00 UTC')
    expect(await page.locator('.home__ticker .van-swipe-item').count()).toBeLessThanOrEqual(50)
    await expect(page.getByRole('button', { name: 'Select language' })).toBeVisible()
    await expectReadable(page)
    await tapAnswered(
      page,
      () => page.getByRole('button', { name: 'Select language' }).click(),
      () => expect(page.locator('.languages')).toBeVisible({ timeout: 1000 }),
    )
    console.log(`Home long tasks (ms): ${JSON.stringify(await longTasks(page))}`)

    // Let the store write what it took, then serve a list nested far too deep: it is refused and the list stays.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2500)))
    await page.unroute('**/api/ContentNew/getList*')
    await serve(page, '/ContentNew/getList', `{"code":0,"data":[{"id":3,"title":"Deep","description":${deep(DEEP)}}]}`)
    await page.reload()
    await expect(page.getByRole('heading', { name: 'Still readable' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Deep' })).toHaveCount(0)
    await expectReadable(page)
  })

  test('a stored news list nested 20,000 deep is dropped at restore and Home draws', async ({ page, service }) => {
    await seedDatabase(page, service, {
      app: `{"newsList":[{"id":1,"title":"Deep","description":${deep(DEEP)}}],"lastSigns":["a***e@example.com signed in"]}`,
    })
    await open(page, service, '/')
    await expect(page.getByRole('button', { name: 'Select language' })).toBeVisible()
    await expect(page.locator('.home__item').first()).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Deep' })).toHaveCount(0)
    await expectReadable(page)
  })

  test('the news screen shows a 5 MB body with its bar, empties mistyped fields and goes Back at once', async ({ page, service }) => {
    await watchLongTasks(page)
    const paragraph = '<p>Long news body paragraph that repeats. </p>'
    const content = paragraph.repeat(Math.ceil(MB5 / paragraph.length))
    await serve(page, '/ContentNew/getDetail', () => JSON.stringify({ code: 0, data: { title: { t: 1 }, created_at: ['2026'], content } }))
    await open(page, service, '/')
    await page.locator('.home__item').first().click()
    await expect(top(page).locator('.page-bar__back')).toBeVisible()
    await expect(top(page).getByText('Long news body paragraph that repeats.').first()).toBeVisible()
    await expectReadable(page)
    console.log(`news long tasks (ms): ${JSON.stringify(await longTasks(page))}`)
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
    const count = Math.ceil(MB5 / JSON.stringify(change(0)).length)
    await serve(
      page,
      '/walletAsset/getDetail',
      (sent) => `{"code":0,"data":{"id":${JSON.stringify(sent.id)},"balance":1e309,"freeze":{"x":1},"asset":{"name":["x"],"unit":{"u":1},"label":"Energy label"}}}`,
    )
    await serve(page, '/walletAssetChange/getList', () => JSON.stringify({ code: 0, data: Array.from({ length: count }, (_, index) => change(index)) }))
    await signInAs(page, service, 'lockup@example.com', { uuid: 'e2e-malformed', force: true })
    await open(page, service, '/pages/main/my')
    await page.locator('.asset').filter({ has: page.locator('.asset__name', { hasText: /^Energy$/ }) }).click()
    await expect(top(page).getByText('Energy label')).toBeVisible()
    await expect(top(page).getByText('Change number 0', { exact: false })).toBeVisible()
    expect(await top(page).locator('.wallet-asset__change').count()).toBeLessThan(100)
    await expectReadable(page)
    console.log(`wallet asset long tasks (ms): ${JSON.stringify(await longTasks(page))}`)
    await tapAnswered(
      page,
      () => top(page).getByRole('button', { name: 'Back' }).click(),
      () => expect(page.locator('.asset').first()).toBeVisible({ timeout: 1000 }),
    )
  })
})
