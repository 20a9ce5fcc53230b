/*
 * Feeds the app awkward input and checks that it stays correct and quick. Older device files and
 * login state are seeded into the browser before the app opens, and service replies are replaced
 * or altered by routes that must be registered before the request they catch. The timed tests
 * start the long-task watch before opening a screen, then put limits on the longest task and on
 * the answer to a tap. Apart from the credit list, the tests are generated from tables, one for
 * each row.
 */
import { randomUUID } from 'node:crypto'
import type { Page } from '@playwright/test'
import {
  DEMO_PASSWORD,
  expect,
  loginMember,
  longTasks,
  open,
  readDatabase,
  registerMember,
  seedDatabase,
  seedStore,
  test,
  watchLongTasks,
  type Envelope,
} from './fixtures'

// How the app reads what it is given: a device file from an older install, service times in
// their zone forms, bodies and fields of unusual size or depth.

const DEVICE_FILE = 'documents/com_velmiro_app.txt'

const dialog = (page: Page, text: string | RegExp) => page.locator('.van-dialog').filter({ hasText: text })

test.describe('device identity from an older install', () => {
  // Ids older installs wrote; each journey makes its own, so accounts never share one.
  const older: [string, (n: string) => string][] = [
    ['a short id with hyphens', (n) => `abc-legacy-id-${n}`],
    ['an id with a space and capitals', (n) => `Device ${n}`],
    ['a UUID in capitals', () => randomUUID().toUpperCase()],
  ]
  for (const [name, make] of older) {
    test(`${name} is kept, so the member logs in on this device without a change of device`, async ({ page, service }) => {
      // The time plus a random number below a million keeps the ids of repeated runs apart; the
      // UUID form ignores this argument.
      const id = make(`${Date.now()}${Math.floor(Math.random() * 1e6)}`)
      // The account was bound to this device under the id its file holds.
      const member = await registerMember(service, { prefix: 'legacy', uuid: id })
      const file = JSON.stringify({ id })
      // Seeded before the app opens, so the file is there when the app first looks for an id.
      await seedDatabase(page, service, { [DEVICE_FILE]: file })
      await open(page, service, '/pages/main/my')
      await page.getByRole('button', { name: 'Login to get energy!' }).click()
      const panel = page.locator('.login')
      await panel.getByPlaceholder('Email', { exact: true }).fill(member.email)
      await panel.getByPlaceholder('Password').fill(DEMO_PASSWORD)
      await panel.getByRole('button', { name: 'Submit Now' }).click()
      const welcome = dialog(page, 'Login successfully')
      await expect(welcome).toBeVisible()
      await expect(dialog(page, 'This account is used on another device')).toHaveCount(0)
      await welcome.getByRole('button', { name: 'Confirm' }).click()
      await expect(page.locator('.profile__email')).toHaveText(member.email)
      // The file must come back character for character: an id trimmed or put in lower case would
      // no longer be the one the account was registered with.
      expect(await readDatabase(page, DEVICE_FILE)).toBe(file)
    })
  }
})

/** The large figure of the member's sign-in rewards, in micro-Energy. */
async function minedMicro(page: Page): Promise<number> {
  const text = (await page.locator('.airdrop__total-figure').textContent()) ?? ''
  // Thousands separators are dropped and the result is rounded to a whole number, so two readings
  // compare without fraction errors: '1,234.5' gives 1234500000.
  return Math.round(Number(text.replace(/,/g, '')) * 1e6)
}

/** "YYYY-MM-DD HH:MM:SS" (UTC) in another zone's words. */
function zoned(text: string, form: 'Z' | '+00:00' | '+08:00' | '-05:30'): string {
  // The input carries no zone, so a Z is added to read it as UTC whatever the machine's own zone
  // is.
  const ms = Date.parse(`${text.replace(' ', 'T')}Z`)
  if (form === 'Z' || form === '+00:00') return `${text.replace(' ', 'T')}${form}`
  const sign = form.startsWith('-') ? -1 : 1
  const [hours, minutes] = form.slice(1).split(':').map(Number)
  // toISOString prints UTC, so the instant is shifted by the offset first to get the local digits,
  // and slice drops the milliseconds and Z. From '2026-12-24 06:00:00', +08:00 gives
  // 2026-12-24T14:00:00+08:00 and -05:30 gives 2026-12-24T00:30:00-05:30.
  const local = new Date(ms + sign * (hours * 60 + minutes) * 60_000).toISOString().slice(0, 19)
  return `${local}${form}`
}

test.describe('service times with their zone', () => {
  // A browser zone away from UTC reveals a time that is wrongly read as local, since it would be
  // hours off.
  test.use({ timezoneId: 'America/Los_Angeles' })

  for (const form of ['Z', '+00:00', '+08:00', '-05:30'] as const) {
    test(`the airdrop ticker runs when last_sign_at ends in ${form}`, async ({ page, service }) => {
      const { email, uuid } = await registerMember(service, { prefix: 'zone' })
      const member = await loginMember(service, email, { uuid })
      // This call has to come before the screen opens, so that getUserMine has a last_sign_at to
      // rewrite.
      const signed = await service.api<Envelope<unknown>>('/user/sign', { token: member.token })
      expect(signed.code, signed.msg).toBe(0)
      let sent = ''
      await page.route('**/api/user/getUserMine*', async (route) => {
        const reply = await route.fetch()
        const body = (await reply.json()) as Envelope<Record<string, unknown>>
        if (body.data && typeof body.data.last_sign_at === 'string') {
          // sent keeps the rewritten text, which lets the test prove below that the route did
          // change a reply.
          body.data.last_sign_at = sent = zoned(body.data.last_sign_at, form)
        }
        await route.fulfill({ response: reply, json: body })
      })
      await page.emulateMedia({ reducedMotion: 'reduce' })
      // Installed before the app loads, so its timers and Date already run on the controlled
      // clock.
      await page.clock.install()
      await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
      await open(page, service, '/pages/main/airdrop')
      // The time is shown as it was sent.
      await expect(page.locator('.airdrop__last')).toContainText(form)
      expect(sent.endsWith(form)).toBe(true)

      // pauseAt can only move forward, so the target lies 2 seconds past the present time; from
      // here the clock advances just through runFor.
      await page.clock.pauseAt(Date.now() + 2000)
      const before = await minedMicro(page)
      await page.clock.runFor(30_000)
      expect(await minedMicro(page)).toBeGreaterThan(before)
    })
  }
})

/** Answers a service path with this JSON body, the rest of the service untouched. */
function serve(page: Page, path: string, body: unknown) {
  // The star after the path lets the pattern match a query string too. The returned promise must
  // be awaited, or the app could ask before the route exists.
  const text = JSON.stringify(body)
  return page.route(`**/api${path}*`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: text }))
}

const top = (page: Page) => page.locator('.page:not([aria-hidden="true"])').last()

const picture = `<img alt="" src="data:image/png;base64,${'QUJD'.repeat(30_000)}">`
const lines = (count: number, label: string) => Array.from({ length: count }, (_, index) => `<p>${label} ${index} of the body.</p>`).join('')
const MB2 = 2 * 1024 * 1024

/** Paragraphs in a wrapper, as many as fit in `size` characters; with the last line's text. */
function bodyOf(size: number): [string, string] {
  // The count starts with the wrapper, and the loop ends at the first paragraph that would pass
  // the limit. For bodyOf(80), 27 for the wrapper plus 26 and 26 make 79 and a third does not fit,
  // so the last text is 'Part 1 of the body.' The size must leave room for at least one paragraph.
  const parts: string[] = []
  let length = '<div class="article"></div>'.length
  for (let index = 0; ; index++) {
    const part = `<p>Part ${index} of the body.</p>`
    if (length + part.length > size) return [`<div class="article">${parts.join('')}</div>`, `Part ${index - 1} of the body.`]
    parts.push(part)
    length += part.length
  }
}
const [bigBody, bigLast] = bodyOf(MB2)

test.describe('long news bodies', () => {
  const bodies: [string, string, string][] = [
    ['a 120 KB inline picture', `<p>First paragraph.</p>${picture}${lines(20, 'After the picture')}`, 'After the picture 19 of the body.'],
    ['a 105 KB text', `<div>${lines(4_200, 'Line')}</div>`, 'Line 4199 of the body.'],
    ['a 2 MB body', bigBody, bigLast],
  ]
  for (const [name, content, last] of bodies) {
    test(`a news body with ${name} is shown to its last line, the page free while it draws`, async ({ page, service }) => {
      // These three lines guard the test data: a body is above 100,000 characters, at most
      // 2,097,152, and in the 2 MB case within 100 of that limit.
      expect(content.length).toBeGreaterThan(100_000)
      expect(content.length).toBeLessThanOrEqual(MB2)
      expect(content.length).toBeGreaterThan(name.includes('2 MB') ? MB2 - 100 : 0)
      await watchLongTasks(page)
      // The body is held until the app has started, so the tasks counted are those of drawing it.
      let release: () => void = () => undefined
      const appStarted = new Promise<void>((resolve) => (release = resolve))
      const reply = JSON.stringify({ code: 0, data: { title: 'A long read', created_at: '2026-12-24 06:00:00', content } })
      await page.route('**/api/ContentNew/getDetail*', async (route) => {
        await appStarted
        await route.fulfill({ status: 200, contentType: 'application/json', body: reply })
      })
      await open(page, service, '/pages/common/news?id=77')
      await expect(top(page).getByRole('button', { name: 'Back' })).toBeVisible()
      await page.waitForTimeout(500)
      const atStart = await longTasks(page)
      // Setting the length to 0 empties the list in place, so the later reading leaves out the
      // tasks from start-up.
      await page.evaluate(() => void ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0))
      console.log(`news screen start: long tasks (ms) ${JSON.stringify(atStart)}`)
      release()
      await expect(top(page).locator('.content-page__title')).toHaveText('A long read')
      const first = top(page).locator('.content-page__content p').first()
      await expect(first).toBeVisible()
      // Drawn to the end: asked cheaply, so the asking adds no long task of its own.
      await page.waitForFunction(
        (line) => document.querySelector('.page:not([aria-hidden="true"]) .content-page__content')?.lastElementChild?.textContent?.trim().endsWith(line),
        last,
        { timeout: 20_000, polling: 250 },
      )
      const tasks = await longTasks(page)
      console.log(`news with ${name}: long tasks while drawing (ms) ${JSON.stringify(tasks)}`)
      // The 0 covers an empty list, for which Math.max alone would give -Infinity.
      expect(Math.max(0, ...tasks)).toBeLessThan(200)
      const end = top(page).getByText(last, { exact: true })
      await expect(end).toHaveCount(1)
      // A piece far down takes its real height once near the screen, so the scroll may need a second go.
      await expect(async () => {
        await end.scrollIntoViewIfNeeded()
        await expect(end).toBeInViewport({ timeout: 500 })
      }).toPass({ timeout: 10_000 })
      await expect(end).toBeVisible()
      // The inline picture in the first body must not end up as a data: image; the other bodies
      // have none.
      await expect(top(page).locator('img[src^="data:"]')).toHaveCount(0)
      // Still answers a tap at once.
      const started = Date.now()
      await top(page).getByRole('button', { name: 'Back' }).click()
      await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true', { timeout: 1000 })
      expect(Date.now() - started).toBeLessThan(1000)
    })
  }
})

test.describe("Home's news preview", () => {
  // Each lead is markup that draws no text and is at least 10,000 characters long, so a preview
  // cut from the start of the raw description would show nothing. The third reaches 3,600 + 4,000
  // + 3,000 before its delimiters.
  const leads: [string, string][] = [
    ['a style block', `<style>${'.news p { color: #333; margin: 0 } '.repeat(300)}</style>`],
    ['a long comment', `<!-- ${'exported from the editor '.repeat(420)} -->`],
    ['empty markup, a comment and a style', `${'<div><span></span></div>'.repeat(150)}<!-- ${'x'.repeat(4_000)} --><style>${'a{}'.repeat(1_000)}</style>`],
  ]
  for (const [name, lead] of leads) {
    test(`a description that starts with ${name} shows its first text`, async ({ page, service }) => {
      expect(lead.length).toBeGreaterThanOrEqual(10_000)
      await serve(page, '/ContentNew/getList', {
        code: 0,
        data: [{ id: 5, title: 'Preview news', description: `${lead}<p>The first words that draw.</p><p>More text.</p>`, created_at: '2026-12-24 06:00:00' }],
      })
      await open(page, service, '/')
      const item = page.locator('.home__item').filter({ has: page.getByRole('heading', { name: 'Preview news' }) })
      await expect(item.locator('.home__item-text')).toContainText('The first words that draw.')
      await item.locator('.home__item-text').scrollIntoViewIfNeeded()
      // Being in the element is not enough: the words must also be drawn and lie inside the
      // viewport.
      await expect(item.getByText('The first words that draw.')).toBeVisible()
      await expect(item.getByText('The first words that draw.')).toBeInViewport()
    })
  }
})

test.describe('fields of unusual depth or size', () => {
  // tooDeep(2) gives [["x"]]. It returns JSON text, so no deeply nested value has to be built and
  // serialised here.
  const tooDeep = (levels: number) => `${'['.repeat(levels)}"x"${']'.repeat(levels)}`
  const screens: [string, string, string, string][] = [
    ['news item', '/ContentNew/getDetail', '/pages/common/news?id=41', 'title'],
    ['news item', '/ContentNew/getDetail', '/pages/common/news?id=42', 'created_at'],
    ['article', '/ContentArticle/getDetail', '/pages/common/article?article_code=letter', 'title'],
    ['article', '/ContentArticle/getDetail', '/pages/common/article?article_code=mining', 'created_at'],
  ]
  for (const [screen, path, address, field] of screens) {
    test(`${screen === "article" ? "an" : "a"} ${screen} whose ${field} is nested too deep shows the rest`, async ({ page, service }) => {
      // The values are JSON source, hence the quotes inside the quotes. The computed key comes
      // last and replaces the good value of the same name, leaving the other fields readable.
      const fields: Record<string, string> = {
        title: '"A readable title"',
        created_at: '"2026-12-24 06:00:00"',
        content: '"<p>The body is still shown.</p>"',
        [field]: tooDeep(field === 'title' ? 20_000 : 40),
      }
      // Joined by hand because the values are already JSON; JSON.stringify would turn the nested
      // one into a string.
      const body = `{"code":0,"data":{${Object.entries(fields).map(([key, value]) => `"${key}":${value}`).join(',')}}}`
      await page.route(`**/api${path}*`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
      await open(page, service, address)
      await expect(top(page).getByText('The body is still shown.')).toBeVisible()
      const [deep, other, otherText] =
        field === 'title'
          ? [top(page).locator('.content-page__title'), top(page).locator('.content-page__date'), '2026-12-24 06:00:00']
          : [top(page).locator('.content-page__date'), top(page).locator('.content-page__title'), 'A readable title']
      await expect(other).toBeVisible()
      await expect(other).toHaveText(otherText)
      // The deep field reads as missing.
      await expect(deep).toHaveText('')
      // Catches a value turned into text by accident, such as an object, undefined or the raw
      // brackets.
      await expect(top(page).locator('.content-page__body')).not.toContainText(/\[object Object\]|undefined|\["/)
      await expect(top(page).getByRole('button', { name: 'Back' })).toBeVisible()
    })
  }

  test('a credit list whose created_at is a 5 MB text draws its rows and answers a tap at once', async ({ page, service }) => {
    await watchLongTasks(page)
    // A usable time followed by 5,242,880 digits, so the row can still show its date if the rest
    // is cut off.
    const huge = `2026-12-24 06:00:00 ${'9'.repeat(5 * 1024 * 1024)}`
    await serve(page, '/usercredit/getList', {
      code: 0,
      data: [
        { credit_change: '+5', reason_code: 'SIGN', created_at: huge },
        { credit_change: '-2', reason_code: 'LATE', created_at: '2026-12-23 06:00:00' },
      ],
    })
    const { email, uuid } = await registerMember(service, { prefix: 'credit' })
    const member = await loginMember(service, email, { uuid })
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
    const started = Date.now()
    await open(page, service, '/pages/my/credit')
    const rows = top(page).locator('.credit__row')
    await expect(rows.filter({ hasText: '变动原因：LATE' })).toBeVisible({ timeout: 5_000 })
    await expect(rows.filter({ hasText: '变动原因：SIGN' })).toContainText('变动时间：2026-12-24 06:00:00')
    console.log(`credit list with a 5 MB text drawn in ${Date.now() - started} ms`)
    // The first row is the one with the huge text, so a small length shows that the digits were
    // left out.
    const shown = (await rows.first().innerText()).length
    expect(shown).toBeLessThan(2_000)
    const tasks = await longTasks(page)
    console.log(`credit list: long tasks (ms) ${JSON.stringify(tasks)}`)
    expect(Math.max(0, ...tasks)).toBeLessThan(500)
    const tapped = Date.now()
    await top(page).getByRole('button', { name: '了解什么是信用分' }).click()
    await expect(page).toHaveURL(/article_code=credit/, { timeout: 1000 })
    expect(Date.now() - tapped).toBeLessThan(1000)
  })
})
