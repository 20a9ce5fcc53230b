/*
 * Drives a browser through the wallet, share, article and official information screens and checks
 * what they draw. Where a text depends on stored data, the expected value is asked from the
 * service API rather than written here. The locator helpers find cells, toasts and the page in
 * front, while signIn supplies the token and invite code that the member tests use. The last
 * article test also holds back a network reply, to tell stored content from fresh content.
 */
import type { Page } from '@playwright/test'
import { expect, open, signInAs, test, type Envelope, type Service } from './fixtures'

// The screens of the My area, the info tabs and the content reader, against the local service.

interface Article {
  title: string
  created_at: string
  content: string
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * A string in hasText matches any part of the text, ignoring case, so the title passed must fit a
 * single cell: Playwright refuses to click a locator with two matches.
 */
const cell = (page: Page, title: string) => page.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: title }) })
/**
 * Pages marked aria-hidden are skipped, so that assertions read the screen in front when an
 * earlier one is still in the document.
 */
const visible = (page: Page) => page.locator('.page:not([aria-hidden="true"])')

/** A demo member signed in through the API, with the invite code the screens show. */
async function signIn(page: Page, service: Service, email: string): Promise<{ token: string; referralCode: string }> {
  const member = await signInAs(page, service, email, { uuid: 'e2e-my-area', force: true })
  return { token: member.token, referralCode: String(member.user.referral_code ?? '') }
}

async function article(service: Service, code: string, languageId = 1): Promise<Article> {
  // The code goes into the query unescaped, so it has to be URL-safe. A reply without data throws
  // with the service's msg, which stops a test before it compares against nothing.
  const reply = await service.api<Envelope<Article>>(`/ContentArticle/getDetail?article_code=${code}&language_id=${languageId}`, { method: 'GET' })
  if (!reply.data) throw new Error(`no article ${code}: ${reply.msg}`)
  return reply.data
}

async function expectArticle(page: Page, expected: Article) {
  // Each toHaveText retries until it matches, so this also waits for the article to load. The date
  // is compared as the service sent it, without reformatting; the body is only required to hold
  // something.
  const screen = visible(page)
  await expect(screen.locator('.page-bar__title')).toHaveText(expected.title)
  await expect(screen.locator('.content-page__title')).toHaveText(expected.title)
  await expect(screen.locator('.content-page__date')).toHaveText(expected.created_at)
  await expect(screen.locator('.content-page__content')).not.toBeEmpty()
}

const REASONS: Record<string, string> = {
  SIGN: 'Sign-in user reward',
  LEAGUE: 'Sign-in team reward',
  COMMUNITY: 'Sign-in community reward',
  HISTORY: 'History merge',
  DONATION: 'Donation reward',
}

test.describe('wallet asset', () => {
  test('an asset row of the My tab opens the holding with its changes', async ({ page, service }) => {
    const { token } = await signIn(page, service, 'lockup@example.com')
    await open(page, service, '/pages/main/my')
    await page.locator('.asset').filter({ has: page.locator('.asset__name', { hasText: /^Energy$/ }) }).click()
    await expect(page).toHaveURL(/\/pages\/my\/walletAsset\?id=\d+$/)
    // Taken from the address so that the API is asked about the same holding the screen shows.
    const id = new URL(page.url()).searchParams.get('id')
    const screen = visible(page)
    await expect(screen.locator('.page-bar__title')).toHaveText('Wallet Asset')
    await expect(screen.locator('.wallet-asset__detail p')).toHaveText([
      'Asset Name: Energy',
      /^Asset Description: \S/,
      /^Asset balance: \d+(\.\d+)? Ф$/,
      /^Asset freezed: \d+(\.\d+)? Ф$/,
    ])
    const changes = await service.api<Envelope<{ category_code?: string; freeze_change?: string | number }[]>>('/walletAssetChange/getList', {
      body: { wallet_asset_id: id },
      token,
    })
    expect(changes.data?.length).toBeGreaterThan(0)
    // Other journeys on this service may have booked a newer change for the member (a donation, the lockup).
    const latest = changes.data![0]
    // A category code outside REASONS gives undefined here and the test then fails, so a new code
    // needs an entry in the table.
    const reason = REASONS[latest.category_code ?? '']
    // The freeze line is expected just for a positive change: '1.5' adds one pattern and makes six
    // paragraphs, while 0 or no value adds none and leaves five.
    const frozen = Number(latest.freeze_change ?? 0) > 0 ? [/^Freeze changes: \d+(\.\d+)? Ф$/] : []
    const first = screen.locator('.wallet-asset__change').first()
    await expect(first.locator('p')).toHaveText([
      'Asset Name: Energy',
      /^Balance changes: -?\d+(\.\d+)? Ф$/,
      ...frozen,
      `Change reason: ${reason}`,
      /^Change description: \S/,
      /^Created at: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/,
    ])
    expect(await screen.textContent()).not.toMatch(/NaN|undefined/)
  })
})

test.describe('share', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test('the link cells copy the invite links with the member code', async ({ page, service }) => {
    const { referralCode } = await signIn(page, service, 'ambassador@example.com')
    await open(page, service, '/pages/main/my')
    await cell(page, 'Share').click()
    await expect(page).toHaveURL(/\/pages\/my\/share$/)
    await expect(visible(page).locator('.page-bar__title')).toHaveText('Share')
    // Title, text shown and text copied. The two links are shown without their scheme but copied
    // with it; the code is the same in both.
    const cases: [string, string, string][] = [
      ['Web url', `talven.example/i/${referralCode}`, `https://talven.example/i/${referralCode}`],
      ['Social airdrop mobile', `m.talven.example/i/${referralCode}`, `https://m.talven.example/i/${referralCode}`],
      ['Your invite code', referralCode, referralCode],
    ]
    for (const [title, shown, copied] of cases) {
      const row = cell(page, title)
      await expect(row.locator('.van-cell__value')).toHaveText(shown)
      await row.click()
      await expect(toast(page, 'Copy successfuly')).toBeVisible()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied)
    }
  })
})

test.describe('articles', () => {
  test('the community level line of the My tab opens the role article', async ({ page, service }) => {
    await signIn(page, service, 'contributor@example.com')
    await open(page, service, '/pages/main/my')
    await page.getByText(/^Community level:/).click()
    await expect(page).toHaveURL(/\/pages\/common\/article\?article_code=role$/)
    await expectArticle(page, await article(service, 'role'))
  })

  test('the Learn tab opens each of its articles', async ({ page, service }) => {
    await open(page, service, '/pages/main/learn')
    const rows: [string, string][] = [
      ['Letter from team', 'letter'],
      ['Airdrop instructions', 'mining'],
      ['Role, user level, and reward', 'role'],
      ['How to map to mainnet', 'mapping'],
    ]
    for (const [title, code] of rows) {
      await cell(page, title).click()
      await expect(page).toHaveURL(new RegExp(`/pages/common/article\\?article_code=${code}$`))
      await expectArticle(page, await article(service, code))
      // Returns to the list and waits for it before the next title is looked up.
      await page.goBack()
      await expect(page).toHaveURL(/\/pages\/main\/learn$/)
    }
  })

  test('an article opened a second time shows the stored page before its reply', async ({ page, service }) => {
    const mapping = await article(service, 'mapping')
    await open(page, service, '/pages/main/learn')
    await cell(page, 'How to map to mainnet').click()
    await expectArticle(page, mapping)
    await page.goBack()

    // The second reply is held until the stored page has been seen.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    let requested = false
    // Set up after the first visit, so that visit got its reply normally and the second request is
    // the one that meets the held handler.
    await page.route('**/api/ContentArticle/getDetail?*', async (route) => {
      requested = true
      await held
      await route.continue()
    })
    await cell(page, 'How to map to mainnet').click()
    // Passes while the reply is still held, so the text must come from what the app kept.
    await expectArticle(page, mapping)
    // Without this the test would also pass if the app drew its stored page and asked for nothing.
    await expect.poll(() => requested).toBe(true)
    release()
  })
})

test.describe('official information', () => {
  test('Chinese changes the keyed titles and keeps Github, Twitter and Telegram', async ({ page, service }) => {
    await open(page, service, '/pages/my/official')
    const titleCells = visible(page).locator('.link-list__row .van-cell__title')
    const titles = () => titleCells.allTextContents()
    const english = [
      'Official website',
      'Developer documentations',
      'User Academy',
      'Social airdrop',
      'Wallet/Browser',
      'Network validators',
      'Github',
      'Twitter',
      'Telegram',
      'Email support',
    ]
    await expect(titleCells).toHaveText(english)

    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await page.getByRole('button', { name: 'Select language' }).click()
    await page.getByRole('button', { name: '简体中文' }).click()
    // The tab text shows that the new language is in effect before goto loads the app afresh,
    // where the choice has to survive.
    await expect(page.getByRole('tab').first()).toHaveText('首页')
    await page.goto(`${service.url}/pages/my/official`)
    // allTextContents does not wait, so the row count is awaited first.
    await expect(visible(page).locator('.link-list__row')).toHaveCount(10)

    const chinese = await titles()
    // Positions of Github, Twitter and Telegram in the english list; position 9, Email support,
    // must change like the first six.
    const fixed = [6, 7, 8]
    chinese.forEach((title, index) => {
      if (fixed.includes(index)) expect(title).toBe(english[index])
      else expect(title).not.toBe(english[index])
    })
  })
})
