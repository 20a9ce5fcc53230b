import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Each worker starts its own local service on a free port with a temporary database, serving
// the built app (`npm run build` first). Tests fail on any uncaught page error and on any
// request to a host other than the app's own.

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo12345'

export interface Envelope<T> {
  code: number | string
  msg?: string
  data?: T
}

export interface Service {
  url: string
  /** The file of further published app versions this service reads on every request. */
  versionsFile: string
  /** Latest mails to an address, newest first. */
  outbox(email: string): Promise<{ subject?: string; text?: string; body?: string; [key: string]: unknown }[]>
  api<T = unknown>(path: string, init?: { method?: string; body?: unknown; token?: string }): Promise<T>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const started = Date.now()
  while (Date.now() - started < 30_000) {
    if (child.exitCode !== null) throw new Error(`service exited: ${output()}`)
    try {
      const reply = await fetch(`${url}/api/index/global_info`)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  throw new Error(`service did not start: ${output()}`)
}

/** Starts a local service of its own on a free port with a temporary database, in demo mode; `env` adds settings. */
export async function startService(env: Record<string, string> = {}): Promise<{ service: Service; stop: () => void }> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'talven-e2e-'))
  const versionsFile = join(dir, 'versions.json')
  let log = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dir, 'db.sqlite'),
      DEMO: '1',
      APP_VERSIONS_FILE: versionsFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  await waitFor(url, child, () => log)
  const service: Service = {
    url,
    versionsFile,
    async outbox(email) {
      const reply = await fetch(`${url}/api/dev/outbox?email=${encodeURIComponent(email)}`)
      const body = (await reply.json()) as { data?: unknown }
      return Array.isArray(body.data) ? body.data : []
    },
    async api(path, init = {}) {
      const reply = await fetch(`${url}/api${path}`, {
        method: init.method ?? 'POST',
        headers: {
          'content-type': 'application/json',
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        },
        body: init.method === 'GET' ? undefined : JSON.stringify(init.body ?? {}),
      })
      return (await reply.json()) as never
    },
  }
  return {
    service,
    stop() {
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const test = base.extend<{ guard: void }, { service: Service }>({
  service: [
    async ({}, use) => {
      const running = await startService()
      await use(running.service)
      running.stop()
    },
    { scope: 'worker' },
  ],
  guard: [
    async ({ page, service }, use) => {
      const problems: string[] = []
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
      const own = new URL(service.url).host
      await page.route('**/*', (route) => {
        const url = new URL(route.request().url())
        if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host !== own) {
          problems.push(`request to another host: ${url.href}`)
          return route.abort()
        }
        return route.continue()
      })
      await use()
      expect(problems, problems.join('\n')).toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** Opens a path of the app and waits for the app to draw (the document draws a shell of its own before it). */
export async function open(page: Page, service: Service, path = '/'): Promise<void> {
  await page.goto(`${service.url}${path}`)
  await expect(page.locator('#app[data-v-app] .tabbar')).toBeVisible()
}

/**
 * Writes into the app's IndexedDB from a page of the app's origin that is not the app, so no running app overwrites it.
 * A new `app` object is the whole stored state: what an earlier page left beside it (its front copy, the journal
 * of a write still on its way, the version seen) goes, unless `entries` names it.
 */
export async function seedDatabase(page: Page, service: Pick<Service, 'url'>, entries: Record<string, string>): Promise<void> {
  await page.goto(`${service.url}/api/index/global_info`)
  await page.evaluate(
    (pairs) =>
      new Promise<void>((resolve, reject) => {
        const whole = 'app' in pairs
        if (whole) for (const key of ['app.pending', 'app.version']) localStorage.removeItem(key)
        const request = indexedDB.open('talven')
        request.onupgradeneeded = () => request.result.createObjectStore('kv')
        request.onerror = () => reject(request.error)
        request.onsuccess = () => {
          const tx = request.result.transaction('kv', 'readwrite')
          if (whole && !('app.front' in pairs)) tx.objectStore('kv').delete('app.front')
          for (const [key, value] of Object.entries(pairs)) tx.objectStore('kv').put(value, key)
          tx.oncomplete = () => {
            request.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    entries,
  )
}

/** Records the page's long tasks, in ms, from the start of every document; read them with `longTasks`. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: number[] = []
    ;(window as unknown as { __longTasks: number[] }).__longTasks = tasks
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(Math.round(entry.duration)))).observe({
      type: 'longtask',
      buffered: true,
    })
  })
}

/** The long tasks `watchLongTasks` has recorded so far, in ms. */
export function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
}

/** A value the app keeps in its IndexedDB under this key, as it is there now. */
export function readDatabase(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (wanted) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('talven')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const get = opening.result.transaction('kv').objectStore('kv').get(wanted)
          get.onsuccess = () => {
            opening.result.close()
            resolve(get.result)
          }
          get.onerror = () => reject(get.error)
        }
      }),
    key,
  )
}

/** Leaves a persisted store with these slots where the app restores it from. */
export function seedStore(page: Page, service: Pick<Service, 'url'>, state: Record<string, unknown>): Promise<void> {
  return seedDatabase(page, service, { app: JSON.stringify(state) })
}

let serial = 0

/** A new member registered through the API with the demo invite code (or another), so no other journey has used it. */
export async function registerMember(
  service: Service,
  options: { prefix?: string; uuid?: string; password?: string; referralCode?: string } = {},
): Promise<{ email: string; uuid: string }> {
  const email = `${options.prefix ?? 'member'}-${Date.now()}-${serial++}-${Math.floor(Math.random() * 1e6)}@example.com`
  const uuid = options.uuid ?? `e2e-${email}`
  const password = options.password ?? DEMO_PASSWORD
  const asked = await service.api<Envelope<unknown>>('/app/user/captcha/email/register', { body: { email } })
  expect(asked.code, asked.msg).toBe(0)
  const [mail] = await service.outbox(email)
  const code = /\b(\d{6})\b/.exec(String(mail?.text ?? ''))?.[1]
  const registered = await service.api<Envelope<unknown>>('/app/user/register', {
    body: { referral_code: options.referralCode ?? 'DEMO2026', email, email_code: code, password, password_confirm: password, uuid },
  })
  expect(registered.code, registered.msg).toBe(0)
  return { email, uuid }
}

export interface Member {
  token: string
  user: Record<string, unknown>
}

/** Logs a member in through the API; `force` takes a demo account over from another device. */
export async function loginMember(
  service: Service,
  email: string,
  options: { uuid?: string; password?: string; force?: boolean } = {},
): Promise<Member> {
  const reply = await service.api<Envelope<{ token?: { access_token?: string } }>>('/auth/login', {
    body: {
      email,
      password: options.password ?? DEMO_PASSWORD,
      uuid: options.uuid ?? `e2e-${email}`,
      ...(options.force ? { force_login: 1 } : {}),
    },
  })
  const token = reply.data?.token?.access_token
  if (!token) throw new Error(`login refused: ${reply.msg}`)
  const user = await service.api<Envelope<Record<string, unknown>>>('/user/getUser', { token })
  return { token, user: user.data ?? {} }
}

/** Logs a member in through the API and leaves the sign-in where the app keeps its store. */
export async function signInAs(
  page: Page,
  service: Service,
  email: string,
  options: { uuid?: string; password?: string; force?: boolean } = { force: true },
): Promise<Member> {
  const member = await loginMember(service, email, options)
  await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
  return member
}

/** A member registered and logged in through the API, on a device of its own. */
export async function newMember(service: Service, prefix: string): Promise<Member> {
  const { email, uuid } = await registerMember(service, { prefix })
  return loginMember(service, email, { uuid })
}

/** Opens the app and waits until its service worker has precached the build and controls the page. */
export async function visitOnce(page: Page, service: Service, path = '/'): Promise<void> {
  await open(page, service, path)
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
}

/**
 * Journeys with a local service of their own (published versions, a seeded account used once).
 * The worker's service is shared by every journey file; requests to this one pass the host guard.
 */
export const testWithOwnService = test.extend<{ own: Service }>({
  own: async ({ page }, use) => {
    const running = await startService()
    const host = new URL(running.service.url).host
    await page.route('**/*', (route) => (new URL(route.request().url()).host === host ? route.continue() : route.fallback()))
    await use(running.service)
    running.stop()
  },
})

