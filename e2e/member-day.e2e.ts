/*
 * Drives the app in a browser and judges it by what a person could read or tap, and by the
 * requests the page sends. The update journeys write the versions file of their own service and
 * reload to have it read again. The others first get a member from the shared service, then seed
 * the browser's stored state, and only then open the page, so the app starts with that state.
 * setOffline returns once the page itself has noticed the change, so the steps after it see the
 * new state. Questions of layout are settled in viewport coordinates, by comparing boxes or by
 * asking the browser which element is on top at a point.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { randomUUID } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { DEMO_PASSWORD, expect, loginMember, newMember, open, registerMember, seedDatabase, seedStore, test, testWithOwnService, visitOnce, type Service } from './fixtures'

// A member's day on a phone: an update that must be taken, the sign-in dialogs with their
// toasts, a logout, no signal and its return, and the screens at the widths phones have.

/** A service of this file's own, so the versions it publishes reach no other journey. */
const withOwn = testWithOwnService

const DEVICE_FILE = 'documents/com_velmiro_app.txt'
/**
 * These helpers return lazy locators: nothing is looked up until one is used, so they can be made
 * before their element exists and still work after a reload.
 */
const updateScreen = (page: Page) => page.getByRole('dialog', { name: 'Version and upgrade' })
/**
 * Found by data-code because the label changes with the language and with the member's figures.
 */
const quickAction = (page: Page, code: 'team' | 'sign') => page.locator(`.float-btn__item[data-code="${code}"]`)
/**
 * hasText matches part of the text and ignores case, so a longer message that contains these words
 * is found too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })

async function setOffline(context: BrowserContext, page: Page, offline: boolean): Promise<void> {
  await context.setOffline(offline)
  // The page may learn of the change a little after the context call returns. If navigator.onLine
  // already has the wanted value this ends at once; otherwise it waits for the matching event. The
  // check and the listener share one task, so the event cannot slip in between.
  await page.evaluate((wanted) => (navigator.onLine === !wanted ? true : new Promise((resolve) => window.addEventListener(wanted ? 'offline' : 'online', resolve, { once: true }))), offline)
}

/** The element is what a finger meets at each of these points of its box (fractions of its width and height). */
async function meetsTaps(target: Locator, points: [number, number][] = [[0.5, 0.5]]): Promise<boolean> {
  return target.evaluate((element, at) => {
    const box = element.getBoundingClientRect()
    return at.every(([fx, fy]) => {
      // Both calls use viewport coordinates: a box at left 100 and 200 wide gives x = 120 for the
      // fraction 0.1. Elements with pointer-events none are passed over, as a real tap would pass
      // through them.
      const hit = document.elementFromPoint(box.left + box.width * fx, box.top + box.height * fy)
      // A child counts as the element itself, since a tap on it bubbles up. A point outside the
      // viewport gives null and so fails.
      return hit !== null && (element === hit || element.contains(hit))
    })
  }, points)
}

/**
 * Compares the exact path without the query, so "/api/ContentNew/getList?size=5" counts for
 * "/ContentNew/getList" while getListX would not.
 */
const apiCount = (calls: string[], path: string) => calls.filter((url) => new URL(url).pathname === `/api${path}`).length

withOwn.describe('an update that was taken', () => {
  for (const [name, mandatory] of [
    ['a mandatory resource update', 1],
    ['a resource update the member could decline', 0],
  ] as const) {
    withOwn(`${name} lets the member go after its reload: Home, and no offer again`, async ({ page, own }) => {
      // Written before the page opens, so the first check already finds this version. is_mandatory
      // is the one field that differs between the two runs.
      writeFileSync(
        own.versionsFile,
        JSON.stringify([{ type: 'wgt', version: '1.0.28', min_uni_version: '1.0.0', url: '/', contents: '<p>Faster start</p>', is_silently: 0, is_mandatory: mandatory }]),
      )
      await open(page, own)
      await expect(updateScreen(page)).toContainText('v1.0.28')
      // The wait is set up before the click, because the reload could be over before a later wait
      // began.
      const reloaded = page.waitForEvent('load')
      await updateScreen(page).getByRole('button', { name: 'Download' }).click()
      await reloaded

      // The first pass looks at the start that the update caused, the second at an ordinary
      // reload, so a choice remembered for just one start would fail.
      for (let start = 0; start < 2; start++) {
        // The new start asks the service again and decides: what was taken is not offered again.
        const checked = page.waitForResponse((reply) => reply.url().includes('/api/appupdate/version'))
        await expect(page.locator('#app[data-v-app] .tabbar')).toBeVisible()
        await checked
        // Absence cannot be waited for: a count of 0 would pass at once. The pause gives a screen
        // opened by the reply time to appear.
        await page.waitForTimeout(500)
        await expect(page).toHaveURL(/\/pages\/home\/home$/)
        await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true')
        await expect(updateScreen(page)).toHaveCount(0)
        await page.reload()
      }
      // Going back must not bring the update screen out of the history. A navigation that fails is
      // ignored, since what matters is that the screen stays away.
      await page.goBack().catch(() => undefined)
      await page.waitForTimeout(300)
      await expect(updateScreen(page)).toHaveCount(0)
    })
  }

  withOwn('a newer version published after the one taken is offered again', async ({ page, own }) => {
    // Replaces the whole file, so 1.0.29 takes the place of 1.0.28 instead of standing beside it.
    const publish = (version: string) =>
      writeFileSync(own.versionsFile, JSON.stringify([{ type: 'wgt', version, min_uni_version: '1.0.0', url: '/', contents: 'Notes', is_silently: 0, is_mandatory: 1 }]))
    publish('1.0.28')
    await open(page, own)
    const reloaded = page.waitForEvent('load')
    await updateScreen(page).getByRole('button', { name: 'Download' }).click()
    await reloaded
    // Published after the reload, so 1.0.28 is certain to be the version taken. The next reload
    // makes the app ask again.
    publish('1.0.29')
    await page.reload()
    await expect(updateScreen(page)).toContainText('v1.0.29')
  })
})

test.describe('toasts and the loading mask beside a dialog', () => {
  test('"Login successfully" keeps its text and Confirm clear of "Loading..." and of the "Welcome" toast', async ({ page, service }) => {
    const uuid = randomUUID()
    const { email } = await registerMember(service, { prefix: 'dialog', uuid })
    // This browser is the device the account was registered on, so the login needs no change of device.
    await seedDatabase(page, service, { [DEVICE_FILE]: JSON.stringify({ id: uuid }) })
    // The empty function satisfies TypeScript, which cannot see that the promise's executor runs
    // at once. From the next statement on, calling releaseMember resolves memberHeld.
    let releaseMember: () => void = () => undefined
    const memberHeld = new Promise<void>((resolve) => (releaseMember = resolve))
    // Each request for the member record waits on the same promise. Once it is resolved, later
    // requests pass straight through.
    await page.route('**/api/user/getUser', async (route) => {
      await memberHeld
      await route.continue()
    })
    await open(page, service, '/pages/main/my')
    await page.getByRole('button', { name: 'Login to get energy!' }).click()
    const panel = page.locator('.login')
    await panel.getByPlaceholder('Email', { exact: true }).fill(email)
    await panel.getByPlaceholder('Password').fill(DEMO_PASSWORD)
    await panel.getByRole('button', { name: 'Submit Now' }).click()

    const success = dialog(page, 'Login successfully')
    const parts = [success.locator('.van-dialog__header'), success.locator('.van-dialog__message'), success.getByRole('button', { name: 'Confirm' })]
    await expect(success).toBeVisible()
    // The member record is still on its way: "Loading..." is up, under the dialog.
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    // Three points along the middle line catch a toast that covers just one end: on a part 200 px
    // wide they lie 20, 100 and 180 px from its left edge.
    for (const part of parts) expect(await meetsTaps(part, [[0.5, 0.5], [0.1, 0.5], [0.9, 0.5]])).toBe(true)

    // Released only after the mask has been seen beside the dialog; released earlier, that state
    // might be over before the checks reach it.
    releaseMember()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // The toast that arrives with the record must not sit on the dialog either.
    for (let look = 0; look < 5; look++) {
      for (const part of parts) expect(await meetsTaps(part, [[0.5, 0.5], [0.1, 0.5], [0.9, 0.5]])).toBe(true)
      // Five looks with 150 ms after each cover about 750 ms, as the toast may come a moment after
      // the loading mask has gone.
      await page.waitForTimeout(150)
    }
    await success.getByRole('button', { name: 'Confirm' }).click()
    // Looked for only now, because up to Confirm the one thing that counts is whether it covers
    // the dialog.
    await expect(toast(page, 'Welcome')).toBeVisible()
    await expect(page.locator('.profile__email')).toHaveText(email)
  })
})

test.describe('a visitor after a logout', () => {
  test("Home shows none of the last member's figures", async ({ page, service }) => {
    const member = await loginMember(service, 'ambassador@example.com', { uuid: randomUUID(), force: true })
    // Figures a visitor would not have, so that the zeros after the logout show they were dropped
    // and not merely absent from the start.
    await seedStore(page, service, {
      token: { access_token: member.token },
      userInfo: member.user,
      userTeam: { list: [{ id: 1 }, { id: 2 }, { id: 3 }] },
      signData: { mine_base: '20', mine_ratio: '1.1' },
    })
    await open(page, service)
    // The three entries of the seeded team list give the 3; the sign-in figure is mine_base times
    // mine_ratio, 20 × 1.1 = 22.00.
    await expect(quickAction(page, 'team')).toHaveText('3/50')
    await expect(quickAction(page, 'sign')).toHaveText('22.00 Ф/day')

    await page.getByRole('tab', { name: 'My' }).click()
    await page.getByRole('button', { name: 'Logout' }).click()
    await expect(page.locator('.login').getByRole('heading', { name: 'Login' })).toBeVisible()
    // The logout brings up the login panel, which is closed so that the Home tab can be tapped.
    await page.locator('.login').getByRole('button', { name: 'Close' }).click()
    await page.getByRole('tab', { name: 'Home' }).click()
    await expect(quickAction(page, 'team')).toHaveText('0/50')
    await expect(quickAction(page, 'sign')).toHaveText('0.00 Ф/day')
    // The accessible name is checked apart from the drawn text, since an old figure could remain
    // in the label alone.
    await expect(page.getByRole('button', { name: 'My team: 0/50' })).toBeVisible()
    // A visitor's tap still gets the login panel.
    await quickAction(page, 'sign').click()
    await expect(page.locator('.login').getByRole('heading', { name: 'Login' })).toBeVisible()
  })
})

test.describe('no signal', () => {
  for (const [language, stored, signName, words] of [
    ['English', undefined, /^Daily sign-in: /, 'No connection: try again when online'],
    ['Chinese', { app_code: 'zh_CN' }, /^每日签到: /, '没有网络连接：请在联网后重试'],
  ] as const) {
    test(`a tap that cannot go out says so in words within a second (${language})`, async ({ page, context, service }) => {
      const member = await newMember(service, 'day-tap')
      // The spread leaves myLanguage out altogether for English, so that run uses the language the
      // app starts with.
      await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user, ...(stored ? { myLanguage: stored } : {}) })
      // The page has to be loaded while there is a connection; the tap is then made in an app that
      // is already running.
      await visitOnce(page, service)
      await setOffline(context, page, true)
      // Taken before the tap, because the timeout on the toast starts counting only after the
      // click has returned. The comparison below covers both together.
      const tapped = Date.now()
      await page.getByRole('button', { name: signName }).click()
      await expect(toast(page, words)).toBeVisible({ timeout: 1000 })
      expect(Date.now() - tapped).toBeLessThan(1000)
      await setOffline(context, page, false)
    })
  }

  test('when the connection returns Home asks again for all it shows, with one update check', async ({ page, context, service }) => {
    const member = await newMember(service, 'day-back')
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
    // Set up before the visit and awaited before going offline, so the update check of the first
    // start cannot be counted as one caused by the return.
    const firstCheck = page.waitForResponse((reply) => reply.url().includes('/api/appupdate/version'))
    await visitOnce(page, service)
    await firstCheck
    await setOffline(context, page, true)
    const calls: string[] = []
    // Attached once the page is offline, so the requests of the first load are not in the list.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url())
    })
    await setOffline(context, page, false)
    // The poll passes as soon as the first request is seen and cannot notice a second one; the
    // exact counts after the pause do that.
    await expect.poll(() => apiCount(calls, '/ContentNew/getList')).toBe(1)
    // Long past the update check's delay: still one of each.
    await page.waitForTimeout(3000)
    // Paths are paired with their counts, so a failure names the request that was missing or
    // repeated.
    expect(
      ['/ContentBanner/getLatest', '/ContentHighline/getLatest', '/ContentNew/getList', '/index/global_info', '/index/getLastSignList', '/appupdate/version'].map(
        (path) => [path, apiCount(calls, path)],
      ),
    ).toEqual(
      ['/ContentBanner/getLatest', '/ContentHighline/getLatest', '/ContentNew/getList', '/index/global_info', '/index/getLastSignList', '/appupdate/version'].map(
        (path) => [path, 1],
      ),
    )
  })
})

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}
/**
 * Strict comparisons: boxes that merely share an edge do not overlap, so one ending at 100 and
 * another starting at 100 are clear of each other.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
const boxOf = async (target: Locator): Promise<Box> => {
  const box = await target.boundingBox()
  // boundingBox gives null for an element that is not visible. Throwing stops the test there and
  // spares the callers a null check.
  if (!box) throw new Error('not drawn')
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height }
}

/** The coin of the demo banner, read from its picture and placed where the picture is drawn. */
async function coinBox(page: Page, service: Service): Promise<Box> {
  // Fetched by the test process, not by the page, so it also works while the page's context is
  // offline.
  const svg = await (await fetch(`${service.url}/media/banner-1.svg`)).text()
  const size = /viewBox="0 0 (\d+) (\d+)"/.exec(svg)!
  // Takes the first circle written with cx, cy and r in this order as whole numbers. A picture
  // drawn differently gives null, and the lines below then throw.
  const circle = /<circle cx="(\d+)" cy="(\d+)" r="(\d+)"/.exec(svg)!
  const [width, height] = [Number(size[1]), Number(size[2])]
  const [cx, cy, r] = [Number(circle[1]), Number(circle[2]), Number(circle[3])]
  const picture = await boxOf(page.locator('.home__banner img'))
  // Turns picture units into screen pixels. A picture 700 units wide drawn 350 px wide gives 0.5,
  // so a circle at cx 600 with r 40 spans 280 to 320 px from the picture's left edge.
  const scale = (picture.right - picture.left) / width
  // One scale is used for both directions, which holds only if the picture is neither stretched
  // nor squeezed.
  expect(Math.abs((picture.bottom - picture.top) / height - scale)).toBeLessThan(0.01)
  return { left: picture.left + (cx - r) * scale, right: picture.left + (cx + r) * scale, top: picture.top + (cy - r) * scale, bottom: picture.top + (cy + r) * scale }
}

/**
 * Texts of the screen in front (and the tab bar) that something else is drawn over: the middle
 * of each line of text must meet its own element. Everything is made hit-testable while looking,
 * so a notice or toast that lets taps through still counts.
 */
async function coveredTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const style = document.createElement('style')
    style.textContent = '* { pointer-events: auto !important; }'
    document.head.appendChild(style)
    // Screens that stay in the document behind the front one are left out: those marked
    // aria-hidden, and those not displayed, whose offsetParent is null.
    const pages = [...document.querySelectorAll<HTMLElement>('.page')].filter((element) => element.getAttribute('aria-hidden') !== 'true' && element.offsetParent !== null)
    const roots = [...pages, ...document.querySelectorAll<HTMLElement>('.tabbar')]
    const clippedAway = (element: Element, x: number, y: number) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const css = getComputedStyle(at)
        // Opacity is not inherited, so an element inside a fully transparent parent still reports
        // 1. That is why the walk goes up through the ancestors.
        if (css.visibility === 'hidden' || css.opacity === '0') return true
        if (css.overflow !== 'visible' || css.overflowX !== 'visible' || css.overflowY !== 'visible') {
          // A line the scrolling box cuts at its edge is scrolled away, not covered: a pixel of
          // margin keeps rounding at that edge from reading as the bar beyond it.
          const box = at.getBoundingClientRect()
          // With a box from 100 to 600 px, a line centred at 599.5 counts as cut off and one at
          // 598 does not.
          if (x < box.left + 1 || x > box.right - 1 || y < box.top + 1 || y > box.bottom - 1) return true
        }
      }
      return false
    }
    const covered: string[] = []
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? ''
        const owner = node.parentElement
        if (!text || !owner) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        // A range around the text gives a rectangle for each line it wraps to, so a long paragraph
        // is tested line by line and the padding of its element is left out.
        for (const rect of range.getClientRects()) {
          if (rect.width < 1 || rect.height < 1) continue
          const x = rect.left + rect.width / 2
          const y = rect.top + rect.height / 2
          // elementFromPoint gives null outside the viewport, which would otherwise read as
          // covered.
          if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight || clippedAway(owner, x, y)) continue
          const hit = document.elementFromPoint(x, y)
          // The element, its children and its ancestors all count as its own; an ancestor being
          // hit means that nothing foreign lies on top. Only an unrelated element is reported.
          if (hit && (hit === owner || owner.contains(hit) || hit.contains(owner))) continue
          covered.push(`"${text.slice(0, 40)}" under ${hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing'}`)
        }
      }
    }
    // Removed before returning, because the same page is tapped again afterwards and needs its
    // real pointer-events back.
    style.remove()
    return covered
  })
}

test.describe('layout on phones', () => {
  // Triples the timeout, as each test goes through two screens twice, online and offline.
  test.slow()
  for (const width of [320, 390, 412]) {
    for (const [language, stored] of [
      ['English', undefined],
      ['Chinese', { app_code: 'zh_CN' }],
    ] as const) {
      test(`${width} px, ${language}: the quick actions sit clear of the banner's picture and nothing to read is covered, online and offline`, async ({
        page,
        context,
        service,
      }) => {
        await page.setViewportSize({ width, height: 740 })
        const member = await loginMember(service, 'ambassador@example.com', { uuid: randomUUID(), force: true })
        await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user, signData: { mine_base: '20', mine_ratio: '1.1' }, ...(stored ? { myLanguage: stored } : {}) })
        await visitOnce(page, service)
        // Online comes first because the page was loaded with a connection; the offline pass then
        // goes on in the same running app.
        for (const offline of [false, true]) {
          if (offline) await setOffline(context, page, true)
          // The first pass ends on the second tab, so the second has to return to Home.
          await page.getByRole('tab').first().click()
          const picture = page.locator('.home__banner img')
          await expect(picture).toHaveAttribute('src', /banner-1\.svg$/)
          // complete is also true for a picture that failed to load; a natural width above 0 shows
          // that it was decoded.
          await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
          await expect(page.locator('.home__banner--loaded')).toBeVisible()
          const coin = await coinBox(page, service)
          const banner = await boxOf(page.locator('.home__banner'))
          for (const code of ['team', 'sign'] as const) {
            const action = await boxOf(quickAction(page, code))
            // Soft expectations let the test go on, so one run reports each misplaced action and
            // covered text for this width and language.
            expect.soft(overlaps(action, coin), `${code} action on the coin`).toBe(false)
            expect.soft(action.bottom, `${code} action past the banner's lower edge`).toBeLessThanOrEqual(banner.bottom)
            expect.soft(action.right, `${code} action past the screen's edge`).toBeLessThanOrEqual(width)
          }
          // The notice has to be up before the texts are checked, or the check could pass before
          // there is anything to cover them.
          if (offline) await expect(page.locator('.offline-notice__text')).toBeVisible()
          expect.soft(await coveredTexts(page), `Home${offline ? ' offline' : ''}`).toEqual([])
          // Screenshots are written only when LOOK_DIR is set, and no assertion depends on them.
          if (process.env.LOOK_DIR) await page.screenshot({ path: `${process.env.LOOK_DIR}/home-${width}-${language}-${offline ? 'off' : 'on'}.png` })

          // Chosen by position because the tab's name changes with the language.
          await page.getByRole('tab').nth(1).click()
          const heading = page.getByRole('heading', { name: language === 'English' ? 'Global status' : '全网概况' })
          await expect(heading.first()).toBeVisible()
          if (offline) {
            await expect(page.locator('.offline-notice__text')).toBeVisible()
            const notice = await boxOf(page.locator('.offline-notice__text'))
            expect.soft(overlaps(notice, await boxOf(heading.first())), 'the notice on the heading').toBe(false)
          }
          expect.soft(await coveredTexts(page), `airdrop${offline ? ' offline' : ''}`).toEqual([])
          // Scrolled to its end, the last lines are clear of the notice and the tab bar too.
          await page.locator('.page:visible .page__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
          expect.soft(await coveredTexts(page), `airdrop scrolled${offline ? ' offline' : ''}`).toEqual([])
          if (process.env.LOOK_DIR) await page.screenshot({ path: `${process.env.LOOK_DIR}/airdrop-${width}-${language}-${offline ? 'off' : 'on'}.png` })
        }
        await setOffline(context, page, false)
      })
    }
  }
})
