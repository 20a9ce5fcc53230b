import type { BrowserContext, Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, newMember, open, seedStore, startService, test, visitOnce, type Service } from './fixtures'

// The app on a phone in the field: no signal, a slow network, a wrong clock, a new build.

const HOUR = 3_600_000
const OFFLINE_TEXT = 'Offline: showing saved data'

const notice = (page: Page) => page.locator('.offline-notice__text')

/** Looks for a new worker and waits until it has taken over (or failed), so none is installing or waiting. */
async function settleWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    await registration?.update()
    const settled = () => !registration?.installing && !registration?.waiting && registration?.active?.state === 'activated'
    while (!settled()) await new Promise((resolve) => setTimeout(resolve, 100))
  })
}

/** The element is the topmost one at the centre of its box. Taps pass through the notice, so hit-testing is switched on to look. */
async function onTop(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((css) => {
    const element = document.querySelector<HTMLElement>(css)
    if (!element) return false
    element.style.pointerEvents = 'auto'
    const box = element.getBoundingClientRect()
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    element.style.pointerEvents = ''
    return !!top && (element === top || element.contains(top))
  }, selector)
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true)
  await page.evaluate(() => (navigator.onLine ? new Promise((resolve) => window.addEventListener('offline', resolve, { once: true })) : true))
}

test.describe('offline', () => {
  test('after one visit the app starts offline, with its bar, tab icons and the offline notice', async ({ page, context, service }) => {
    await visitOnce(page, service)
    await goOffline(context, page)
    await page.reload()
    await expect(page.locator('#app[data-v-app] .tabbar')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Select language' })).toBeVisible()
    await expect(notice(page)).toHaveText(OFFLINE_TEXT)
    expect(await onTop(page, '.offline-notice__text')).toBe(true)
    // Every tab icon is a picture that loaded, not a broken one.
    const icons = page.locator('.tabbar__icon')
    await expect(icons).toHaveCount(5)
    for (const icon of await icons.all()) await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })

  test('a screen never opened before draws offline: its title bar, its back arrow and the notice', async ({ page, context, service }) => {
    await visitOnce(page, service)
    await goOffline(context, page)
    await page.getByRole('tab', { name: 'My' }).click()
    await expect(page.locator('.page__bar').getByText('My', { exact: true })).toBeVisible()
    await expect(notice(page)).toBeVisible()
    const myIcon = page.getByRole('tab', { name: 'My' }).locator('img')
    await expect.poll(() => myIcon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // A pushed screen opened offline by its address: its own bar with a working back arrow.
    await page.goto(`${service.url}/pages/mining/mining-list`)
    await expect(page.getByRole('heading', { name: 'My sign-in' })).toBeVisible()
    await expect(notice(page)).toHaveText(OFFLINE_TEXT)
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect(page.locator('#app[data-v-app] .tabbar')).toBeVisible()
  })

  test("a tap whose request cannot go out flashes the notice at once, in the member's language", async ({ page, context, service }) => {
    const member = await newMember(service, 'field-tap')
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user, myLanguage: { app_code: 'zh_CN' } })
    await visitOnce(page, service)
    await goOffline(context, page)
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/user/sign')) sent.push(request.url())
    })
    await page.getByRole('button', { name: /^每日签到: / }).click()
    const text = notice(page)
    await expect(text).toHaveText('离线：显示已保存的数据')
    await expect(text).toHaveClass(/offline-notice__text--flash/)
    // Nothing waits to go out later, and no loading toast is left over the screen.
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await context.setOffline(false)
    await page.waitForTimeout(500)
    expect(sent).toEqual([])
  })

  test('when the connection returns the visible screen asks again without a tap', async ({ page, context, service }) => {
    const member = await newMember(service, 'field-back')
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
    await visitOnce(page, service, '/pages/main/airdrop')
    await goOffline(context, page)
    await expect(notice(page)).toBeVisible()
    const asked = page.waitForRequest((request) => request.url().includes('/api/user/getUserMine'))
    await context.setOffline(false)
    await asked
    await expect(notice(page)).toBeHidden()
  })
})

test.describe('slow replies', () => {
  test('a list waits under a skeleton for a 3 s reply, then says it is empty', async ({ page, service }) => {
    const member = await newMember(service, 'field-slow')
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
    await page.route('**/api/userSign/getMySignList', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000))
      await route.continue()
    })
    await open(page, service, '/pages/mining/mining-list')
    const empty = page.getByText('There was no sign-in record before sending, go sign in now!')
    const skeleton = page.getByRole('status', { name: 'Loading' })
    await expect(skeleton).toBeVisible()
    await page.waitForTimeout(2000)
    await expect(skeleton).toBeVisible()
    await expect(empty).toBeHidden()
    await expect(empty).toBeVisible({ timeout: 5000 })
    await expect(skeleton).toBeHidden()
  })
})

/** The device's clock set off by `shift` milliseconds, before any of the app's scripts run. */
async function shiftClock(page: Page, shift: number): Promise<void> {
  await page.addInitScript((by) => {
    const Real = Date
    class Shifted extends Real {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(Real.now() + by)
        else super(...(args as ConstructorParameters<DateConstructor>))
      }
      static now() {
        return Real.now() + by
      }
    }
    globalThis.Date = Shifted as DateConstructor
  }, shift)
}

function serviceText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

async function minedTotal(page: Page): Promise<string> {
  return (await page.locator('.airdrop__total-figure').textContent()) ?? ''
}

test.describe('a wrong device clock', () => {
  // The service's own clock says how long ago the sign-in was; the device's clock is hours off.
  for (const [label, shift] of [
    ['5 h ahead', 5 * HOUR],
    ['5 h behind', -5 * HOUR],
  ] as const) {
    for (const [state, ago, ticks] of [
      ['20 h into the accrual', 20 * HOUR, true],
      ['past its 24 h end', 24 * HOUR + 60_000, false],
    ] as const) {
      test(`with the clock ${label}, the dashboard ${ticks ? 'ticks' : 'stands still'} ${state}`, async ({ page, service }) => {
        const member = await newMember(service, 'field-clock')
        await service.api('/user/sign', { token: member.token })
        await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
        await page.emulateMedia({ reducedMotion: 'reduce' })
        await shiftClock(page, shift)
        await page.route('**/api/user/getUserMine', async (route) => {
          const response = await route.fetch()
          const body = (await response.json()) as { data: Record<string, unknown> }
          const serviceNow = Date.parse(response.headers()['date'] ?? '')
          body.data.last_sign_at = serviceText(serviceNow - ago)
          await route.fulfill({ response, json: body })
        })
        await open(page, service, '/pages/main/airdrop')
        await expect(page.locator('.airdrop__total-figure')).toHaveText(/\d/)
        await page.waitForTimeout(500)
        const before = await minedTotal(page)
        await page.waitForTimeout(7000)
        const after = await minedTotal(page)
        if (ticks) expect(Number(after.replace(/,/g, ''))).toBeGreaterThan(Number(before.replace(/,/g, '')))
        else expect(after).toBe(before)
      })
    }
  }
})

/** A service of its own serving a copy of the build, so a journey can publish another build into it. */
const withBuild = test.extend<{ own: Service & { dir: string } }>({
  own: async ({ page }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'talven-build-'))
    cpSync('dist', dir, { recursive: true })
    const running = await startService({ STATIC_DIR: dir })
    const host = new URL(running.service.url).host
    await page.route('**/*', (route) => (new URL(route.request().url()).host === host ? route.continue() : route.fallback()))
    await use({ ...running.service, dir })
    running.stop()
    rmSync(dir, { recursive: true, force: true })
  },
})

let nextBuild: string | undefined

/** A real second build (another setting baked in, so other file names), made once per worker. */
function buildNext(): string {
  if (nextBuild) return nextBuild
  const dir = mkdtempSync(join(tmpdir(), 'talven-next-'))
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_SUPPORT_EMAIL: 'next-build@talven.example' },
    encoding: 'utf8',
  })
  if (built.status !== 0) throw new Error(`second build failed: ${built.stderr}`)
  nextBuild = dir
  return dir
}

/** Replaces the served build with the next one, as a deploy does: the old chunks are gone. */
function publish(served: string): string {
  const next = buildNext()
  rmSync(served, { recursive: true, force: true })
  cpSync(next, served, { recursive: true })
  return entryOf(readFileSync(join(served, 'index.html'), 'utf8'))
}

const entryOf = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? ''
const runningEntry = (page: Page) => page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src).pathname)

withBuild.describe('a new build', () => {
  // One worker makes the second build once for all three (Vite refuses two builds of a project at a time).
  withBuild.describe.configure({ mode: 'serial' })
  // Each makes or installs a whole build, and the worker registers a few seconds after load: slow on a busy machine.
  withBuild.slow()
  withBuild.afterAll(() => {
    if (nextBuild) rmSync(nextBuild, { recursive: true, force: true })
    nextBuild = undefined
  })

  withBuild('takes over on the update reload and at the next start, and is then what starts offline', async ({ page, context, own }) => {
    await visitOnce(page, own)
    const next = publish(own.dir)
    expect(await runningEntry(page)).not.toBe(next)

    // The update screen's resource update reloads the page: it lands on the new build.
    await page.evaluate(() => window.location.reload())
    await expect(page.locator('#app[data-v-app] .tabbar')).toBeVisible()
    expect(await runningEntry(page)).toBe(next)

    // A start in a new tab runs it too; once its worker has taken over, so does an offline start.
    const tab = await context.newPage()
    await tab.goto(own.url)
    await expect(tab.locator('#app[data-v-app] .tabbar')).toBeVisible()
    expect(await runningEntry(tab)).toBe(next)
    await settleWorker(tab)
    await context.setOffline(true)
    await tab.reload()
    await expect(tab.locator('#app[data-v-app] .tabbar')).toBeVisible()
    expect(await runningEntry(tab)).toBe(next)
    await tab.getByRole('tab', { name: 'My' }).click()
    await expect(tab.locator('.page__bar').getByText('My', { exact: true })).toBeVisible()
    await context.setOffline(false)
  })

  withBuild('a start offline on the old build moves to the new one once the connection returns', async ({ page, context, own }) => {
    await visitOnce(page, own)
    const old = await runningEntry(page)
    const next = publish(own.dir)
    await goOffline(context, page)
    await page.reload()
    await expect(page.locator('#app[data-v-app] .tabbar')).toBeVisible()
    expect(await runningEntry(page)).toBe(old)
    await context.setOffline(false)
    await expect.poll(() => runningEntry(page).catch(() => ''), { timeout: 30_000 }).toBe(next)
    await expect(page.locator('#app[data-v-app] .tabbar')).toBeVisible()
  })

  withBuild('a worker that cannot install changes nothing: the app runs online as before', async ({ page, own }) => {
    // A precached picture missing on the service makes the install fail.
    rmSync(join(own.dir, 'static/app-icon-192.png'))
    await open(page, own)
    const state = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const poll = setInterval(() => {
            void navigator.serviceWorker.getRegistration().then((registration) => {
              const worker = registration?.installing
              if (!worker) return
              clearInterval(poll)
              worker.addEventListener('statechange', () => {
                if (worker.state === 'redundant' || worker.state === 'activated') resolve(worker.state)
              })
            })
          }, 20)
        }),
    )
    expect(state).toBe('redundant')
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
    await page.getByRole('tab', { name: 'Miravel' }).click()
    await expect(page.getByRole('heading', { name: 'Global status' })).toBeVisible()
  })
})
