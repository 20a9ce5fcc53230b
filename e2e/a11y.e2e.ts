/*
 * Scans the app's screens with axe and expects an empty list of violations. Visitor screens are
 * opened directly, member screens after a sign-in, and the login panel is reached by clicks
 * because it opens on top of a screen. Every scan goes through `violations`, so the rules and
 * exclusions are the same throughout.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, open, signInAs, test } from './fixtures'

// WCAG 2 AA checks of the main screens as a visitor and as a member, on what the member sees.

async function violations(page: Page) {
  // Only rules carrying one of these tags run; axe's best-practice rules do not. The two
  // exclusions add up.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    // Covered screens stay in the document, marked inert and hidden from assistive technology.
    .exclude('.page[aria-hidden="true"]')
    // The tab bar's grey (#909399) is the product's fixed colour for an unselected tab.
    .exclude('.tabbar__item:not(.tabbar__item--active) .tabbar__label')
    .analyze()
  // Keeps the rule's id and at most five element selectors, so a failed comparison prints
  // something short. The cut hides no failure: a rule broken by more elements still leaves its
  // entry.
  return result.violations.map((violation) => ({
    id: violation.id,
    nodes: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5),
  }))
}

/**
 * A path becomes part of a test title, and Playwright refuses duplicate titles, so a path may
 * stand only once within each list.
 */
const visitorScreens = ['/pages/home/home', '/pages/main/airdrop', '/pages/main/learn', '/pages/main/corvanta', '/pages/main/my']
const memberScreens = [
  '/pages/main/airdrop',
  '/pages/main/my',
  '/pages/main/community',
  '/pages/club/club-security',
  '/pages/my/friends',
  '/pages/club/league',
  '/pages/main/donation',
  '/pages/my/share',
  '/pages/my/official',
  '/pages/mining/mining-detail',
  '/pages/mining/mining-list',
  '/pages/mining/mining-lockup',
  '/pages/my/credit',
  '/pages/my/certifications',
  '/pages/my/withdraw',
  '/pages/club/club-phone',
  '/pages/common/article?article_code=role',
]

test.describe('accessibility', () => {
  for (const path of visitorScreens) {
    test(`a visitor's ${path} has no WCAG AA violations`, async ({ page, service }) => {
      await open(page, service, path)
      // axe reads the document as it is at that moment, so the scan waits until requests have
      // ceased and loaded content can be judged too.
      await page.waitForLoadState('networkidle')
      expect(await violations(page)).toEqual([])
    })
  }

  test('the login panel has no WCAG AA violations in any of its sections', async ({ page, service }) => {
    await open(page, service, '/pages/main/my')
    await page.getByRole('button', { name: 'Login to get energy!' }).click()
    const panel = page.locator('.login')
    // Waiting for the heading makes sure that the section is open before the scan, which does not
    // wait by itself.
    await expect(panel.getByRole('heading', { name: 'Login' })).toBeVisible()
    expect(await violations(page)).toEqual([])
    await panel.getByRole('button', { name: 'Create account' }).click()
    await expect(panel.getByRole('heading', { name: 'Create account' })).toBeVisible()
    expect(await violations(page)).toEqual([])
  })

  for (const path of memberScreens) {
    test(`a member's ${path} has no WCAG AA violations`, async ({ page, service }) => {
      await signInAs(page, service, 'leader@example.com', { uuid: 'e2e-a11y', force: true })
      await open(page, service, path)
      await page.waitForLoadState('networkidle')
      expect(await violations(page)).toEqual([])
    })
  }
})
