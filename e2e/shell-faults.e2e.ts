import { randomUUID } from 'node:crypto'
import type { Locator } from '@playwright/test'
import { expect, open, signInAs, test, type Envelope } from './fixtures'

test.describe('deep links and reloads', () => {
  test('news, article, wallet asset and update screen show their content opened directly and after a reload', async ({
    page,
    service,
  }) => {
    const member = await signInAs(page, service, 'leader@example.com', { uuid: randomUUID(), force: true })
    const news = await service.api<Envelope<{ title: string }>>('/ContentNew/getDetail?id=3&lang=en', { method: 'GET' })
    const article = await service.api<Envelope<{ title: string }>>('/ContentArticle/getDetail?article_code=mining&language_id=1', {
      method: 'GET',
    })
    const holding = await service.api<Envelope<{ asset: { name: string } }>>('/walletAsset/getDetail', {
      body: { id: 3 },
      token: member.token,
    })
    const offer = {
      describe: '<p>Faster start and news offline</p>',
      edition_url: `${service.url}/media/none.wgt`,
      edition_force: 0,
      package_type: 'wgt',
      edition_name: '1.0.28',
    }
    const cases: [string, Locator, string][] = [
      ['/pages/common/news?id=3', page.locator('.content-page__title'), news.data!.title],
      ['/pages/common/article?article_code=mining', page.locator('.content-page__title'), article.data!.title],
      ['/pages/my/walletAsset?id=3', page.locator('.wallet-asset__detail'), holding.data!.asset.name],
      [`/pages/common/update?obj=${encodeURIComponent(JSON.stringify(offer))}`, page.locator('.update__notes'), 'Faster start and news offline'],
    ]
    for (const [path, content, text] of cases) {
      await open(page, service, path)
      await expect(content).toBeVisible()
      await expect(content).toContainText(text)
      const address = page.url()
      expect(address).toBe(`${service.url}${path}`)
      await page.reload()
      await expect(content).toBeVisible()
      await expect(content).toContainText(text)
      expect(page.url()).toBe(address)
    }
  })

  test('an invite link with a query keeps its code and shows Home', async ({ page, service }) => {
    await page.goto(`${service.url}/i/QX77?utm_source=share`)
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true')
    expect(await page.evaluate(() => localStorage.getItem('referrer_invite_code'))).toBe('QX77')
  })
})
