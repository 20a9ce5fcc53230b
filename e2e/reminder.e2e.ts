import type { Page } from '@playwright/test'
import { randomUUID } from 'node:crypto'
import { expect, open, signInAs, startService, test } from './fixtures'

// The web build cannot schedule the sign-in reminder: My offers no switch, and Home marks an open sign-in
// on its quick action until the member signs in.

const signAction = (page: Page) => page.getByRole('button', { name: /^Daily sign-in: / })

test('Home marks an open sign-in until the member signs in; My has no reminder switch in the browser', async ({ page }) => {
  // A service of this journey's own: the seeded member's last sign-in must still be over 24 hours ago.
  const { service, stop } = await startService()
  const host = new URL(service.url).host
  await page.route('**/*', (route) => (new URL(route.request().url()).host === host ? route.continue() : route.fallback()))
  try {
    await signInAs(page, service, 'lockup@example.com', { uuid: randomUUID(), force: true })
    // The dashboard fetches the member's mining record; Home reads the stored one.
    await open(page, service, '/pages/main/airdrop')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('Miravel airdrop')
    // Its record shown, so the tap on Home cannot come before the dashboard asked for it.
    await expect(page.locator('.airdrop__next')).toHaveText(/\d{4}-\d{2}-\d{2}/)
    await page.getByRole('tab', { name: 'Home' }).click()

    const mark = signAction(page).locator('.float-btn__dot')
    await expect(mark).toBeVisible()
    await expect(signAction(page)).toHaveAccessibleName(/, Sign-in is open$/)
    // The mark sits on the picture, inside the button, and covers nothing the member taps.
    const box = (await mark.boundingBox())!
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.dataset.code, [box.x + box.width / 2, box.y + box.height / 2])
    expect(hit).toBe('sign')

    await signAction(page).click()
    const reward = page.locator('.van-dialog').filter({ hasText: 'Sign-in successfully.' })
    await expect(reward).toBeVisible()
    await reward.getByRole('button', { name: 'Confirm' }).click()
    await expect(mark).toHaveCount(0)
    await expect(signAction(page)).toHaveAccessibleName(/Ф\/day$/)

    await page.getByRole('tab', { name: 'My' }).click()
    await expect(page.locator('.van-cell__title', { hasText: 'Version and upgrade' })).toBeVisible()
    await expect(page.getByText('Sign-in reminder')).toHaveCount(0)
    await expect(page.getByRole('switch')).toHaveCount(0)
  } finally {
    stop()
  }
})
