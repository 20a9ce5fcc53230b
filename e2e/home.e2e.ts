/*
 * Drives the home screen in a browser and compares it with what the service itself returns. The
 * small locator helpers look the sign-in action, the dialogs and the milestone popup up afresh at
 * each use, so a test can ask about them before, while and after they show. The first group runs
 * on `service`, where it registers a new member or just reads. The second takes `own`, because its
 * tests sign in a seeded account or rewrite the file of published versions. Where a test prepares
 * state, it does so before opening the app.
 */
import type { Page } from '@playwright/test'
import { randomUUID } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { DEMO_PASSWORD, expect, open, registerMember, seedDatabase, signInAs, test, testWithOwnService, type Envelope } from './fixtures'

// The home screen against the local service: the daily sign-in from the quick actions with its
// reward dialog and milestone popups, the content blocks, and the update check.

// The worker's service is shared by every journey file, and the one seeded contributor may
// already have signed in or moved device there.
const testWithPrivate = testWithOwnService

/**
 * The pattern stops after the colon because the rest of the name is the amount, which changes once
 * the member has signed in.
 */
const signAction = (page: Page) => page.getByRole('button', { name: /^Daily sign-in: / })
/**
 * A string is matched anywhere in the dialog, ignoring case, so part of the message is enough.
 */
const dialog = (page: Page, text: string | RegExp) => page.locator('.van-dialog').filter({ hasText: text })
const milestone = (page: Page) => page.locator('.role-sign')

test.describe('home screen', () => {
  test('a new member signs in from the quick action, sees the reward and the welcome, and is refused a second time', async ({ page, service }) => {
    const member = await registerMember(service, { prefix: 'home', uuid: randomUUID() })
    // The stored id equals the uuid the member was registered with, and it is written before the
    // app opens so that the app starts with it.
    await seedDatabase(page, service, { 'documents/com_velmiro_app.txt': JSON.stringify({ id: member.uuid }) })
    await open(page, service)

    await expect(signAction(page)).toHaveAccessibleName('Daily sign-in: 0.00 Ф/day')
    // Signed out, this tap opens the login panel; the same tap after the login performs the
    // sign-in.
    await signAction(page).click()
    const panel = page.locator('.login')
    await expect(panel).toBeVisible()
    await panel.getByPlaceholder('Email', { exact: true }).fill(member.email)
    await panel.getByPlaceholder('Password').fill(DEMO_PASSWORD)
    await panel.getByRole('button', { name: 'Submit Now' }).click()
    await dialog(page, 'Login successfully').getByRole('button', { name: 'Confirm' }).click()
    await expect(panel).toBeHidden()

    await signAction(page).click()
    const reward = dialog(page, 'Sign-in successfully. The energy you obtained from this signing will reach your account within 24 hours!')
    await expect(reward).toBeVisible()
    const title = (await reward.locator('.van-dialog__header').textContent()) ?? ''
    // The amount itself is left open and its form is checked: 1.25Ф passes, while 1.2Ф or 1.25 Ф
    // with a space does not.
    expect(title).toMatch(/^\d+\.\d{2}Ф$/)
    await expect(milestone(page).getByRole('heading', { name: 'Welcome to the Talven Society' })).toBeVisible()
    // Only the button closes the popup; the dialog sits above it and is confirmed first.
    await reward.getByRole('button', { name: 'Confirm' }).click()
    // A raw tap at a point of the page, aimed at no element, shows that the popup survives a tap
    // elsewhere.
    await page.mouse.click(195, 100)
    await expect(milestone(page)).toBeVisible()
    // The label has to repeat the amount just granted: a title of 1.25Ф becomes "Daily sign-in:
    // 1.25 Ф/day".
    await expect(signAction(page)).toHaveAccessibleName(`Daily sign-in: ${title.replace('Ф', '')} Ф/day`)
    await milestone(page).getByRole('button', { name: 'GET STARTED' }).click()
    await expect(milestone(page)).toBeHidden()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)

    await signAction(page).click()
    const refusal = dialog(page, 'You have already signed in')
    await expect(refusal.locator('.van-dialog__header')).toHaveText('Sign tips')
    await refusal.getByRole('button', { name: 'Confirm' }).click()
    await expect(milestone(page)).toBeHidden()
  })

  test('shows the banner, the ticker of recent sign-ins and the news, and opens a news item', async ({ page, service }) => {
    // The expected values are read from the service first, so the test does not depend on
    // particular seeded texts.
    const banner = await service.api<Envelope<{ img_url: string }>>('/ContentBanner/getLatest', { method: 'GET' })
    const news = await service.api<Envelope<{ id: number; title: string }[]>>('/ContentNew/getList?size=10', { method: 'GET' })
    const signs = await service.api<Envelope<string[]>>('/index/getLastSignList', { method: 'GET' })
    await open(page, service)

    const picture = page.locator('.home__banner img')
    await expect(picture).toHaveAttribute('src', banner.data!.img_url)
    await expect(picture).toHaveCSS('opacity', '1')
    // A picture that failed to load has a natural width of 0, which its src and opacity would not
    // reveal. This is read once without retrying, so it follows the waiting checks.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    const ticker = page.locator('.home__ticker .van-swipe-item').first()
    await expect(ticker).toHaveText(signs.data![0])

    const blocks = page.locator('.home__item')
    await expect(blocks).toHaveCount(10)
    // Given an array, the check demands the same titles in the same order, which lets the tap
    // below pair a block with its item by index.
    await expect(blocks.locator('h2')).toHaveText(news.data!.map((item) => item.title))

    // Markup is rendered, long texts stop after five lines, and nothing in them runs.
    const texts = blocks.locator('.rich-text')
    await expect(texts.locator('p').first()).toBeVisible()
    const clipped = await texts.evaluateAll((elements) =>
      elements.map((element) => {
        const lineHeight = parseFloat(getComputedStyle(element).lineHeight)
        // A box 100 px high with a line height of 20 px counts as 5 lines. The extra pixel keeps
        // rounding from passing for a cut text.
        return { lines: element.clientHeight / lineHeight, cut: element.scrollHeight > element.clientHeight + 1 }
      }),
    )
    // At least one text must really be cut, or the limit below could pass on short texts alone.
    expect(clipped.some((text) => text.cut)).toBe(true)
    for (const text of clipped) expect(text.lines).toBeLessThanOrEqual(5.01)
    expect(await page.evaluate(() => (window as unknown as { __talvenInjected?: boolean }).__talvenInjected)).toBeUndefined()
    // The elements are searched too, since a handler attribute can sit in the page without having
    // fired yet.
    expect(await page.locator('.home__news [onerror], .home__news [onload], .home__news script').count()).toBe(0)
    expect(await page.locator('.home__news a[href^="javascript:" i]').count()).toBe(0)

    await blocks.nth(1).click()
    await expect(page).toHaveURL(new RegExp(`/pages/common/news\\?id=${news.data![1].id}$`))
  })

  test('switches the flag with the language panel', async ({ page, service }) => {
    await open(page, service)
    const flag = page.getByRole('button', { name: 'Select language' })
    await expect(flag.locator('img')).toHaveAttribute('src', '/static/languages-icon/en.png')
    await flag.click()
    await page.getByRole('button', { name: '简体中文' }).click()
    // The button's name is translated along with the screen, so it is looked up by its new name;
    // `flag` would no longer find it.
    await expect(page.getByRole('button', { name: '选择语言' }).locator('img')).toHaveAttribute('src', '/static/languages-icon/zh_CN.png')
  })
})

testWithPrivate.describe('home screen with a service of its own', () => {
  testWithPrivate('a member with 4 sign-ins gets the contributor popup and lands on the circle screen', async ({ page, own }) => {
    await signInAs(page, own, 'contributor@example.com', { uuid: randomUUID() })
    await open(page, own)
    await signAction(page).click()
    const reward = dialog(page, 'Sign-in successfully.')
    await expect(reward).toBeVisible()
    await reward.getByRole('button', { name: 'Confirm' }).click()
    await expect(milestone(page).getByRole('heading', { name: 'Welcome to the Talven Community' })).toBeVisible()
    await expect(milestone(page)).toContainText('You can add other pioneers in the sign-in process to become your security officer')
    await milestone(page).getByRole('button', { name: 'GET STARTED' }).click()
    // The toast is checked before the address, because a toast may vanish while the address stays.
    await expect(page.locator('.van-toast').filter({ hasText: 'Successfully created security circle' })).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/club\/club-security$/)
  })

  testWithPrivate('the update check opens the update screen for a newer published resource package', async ({ page, own }) => {
    writeFileSync(
      own.versionsFile,
      JSON.stringify([
        { type: 'wgt', version: '1.0.28', min_uni_version: '1.0.0', url: '/', contents: '<p>Faster <b>sign-in</b></p>', is_silently: 0, is_mandatory: 0 },
      ]),
    )
    await open(page, own)
    await expect(page).toHaveURL(/\/pages\/common\/update\?obj=/)
    const offer = JSON.parse(new URL(page.url()).searchParams.get('obj')!) as Record<string, unknown>
    // The exact comparison also shows what is left out: `is_silently` and `min_uni_version` are
    // not handed on. The published url "/" arrives completed with the service's address.
    expect(offer).toEqual({ describe: '<p>Faster <b>sign-in</b></p>', edition_url: `${own.url}/`, edition_force: 0, package_type: 'wgt', edition_name: '1.0.28' })
    const screen = page.getByRole('dialog', { name: 'Version and upgrade' })
    await expect(screen).toContainText('v1.0.28')
    await expect(screen.locator('b')).toHaveText('sign-in')
    await expect(screen.getByRole('button', { name: 'Close' })).toBeVisible()

    // On the web a resource package is the new build: the screen reloads onto it.
    await page.evaluate(() => ((window as unknown as { beforeUpdate?: boolean }).beforeUpdate = true))
    // Listening starts before the tap, as the load could otherwise be over before anyone waits for
    // it.
    const reloaded = page.waitForEvent('load')
    await screen.getByRole('button', { name: 'Download' }).click()
    await reloaded
    await expect(page.locator('#app[data-v-app] .tabbar')).toBeVisible()
    // The mark set on the old window is gone only if a new document was loaded; a change of route
    // would have kept it.
    expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined()
  })

  testWithPrivate('a mandatory update offers no way to decline', async ({ page, own }) => {
    writeFileSync(
      own.versionsFile,
      JSON.stringify([{ type: 'apk', version: '1.1.0', url: '/', contents: 'Required', is_silently: 0, is_mandatory: 1 }]),
    )
    await open(page, own)
    const screen = page.getByRole('dialog', { name: 'Version and upgrade' })
    await expect(screen).toContainText('v1.1.0')
    // The version text has already appeared, so a count of 0 means there is no such button rather
    // than a screen still being drawn.
    await expect(screen.getByRole('button', { name: 'Close' })).toHaveCount(0)
    // The browser's own Back is the other way out, and it must leave the update screen in place.
    await page.goBack()
    await expect(page.getByRole('dialog', { name: 'Version and upgrade' })).toBeVisible()
  })
})
