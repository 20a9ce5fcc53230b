import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Each worker starts its own local service on a free port with a temporary database, serving
// the built app (`npm run build` first). Tests fail on any uncaught page error and on any
// request to a host other than the app's own.

export interface Service {
  url: string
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

export const test = base.extend<{ guard: void }, { service: Service }>({
  service: [
    async ({}, use) => {
      const port = await freePort()
      const dir = mkdtempSync(join(tmpdir(), 'talven-e2e-'))
      let log = ''
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_PATH: join(dir, 'db.sqlite'),
          DEMO: '1',
          APP_VERSIONS_FILE: join(dir, 'versions.json'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
      child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
      const url = `http://127.0.0.1:${port}`
      await waitFor(url, child, () => log)
      const service: Service = {
        url,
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
      await use(service)
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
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

/** Opens a path of the app and waits for the shell to draw. */
export async function open(page: Page, service: Service, path = '/'): Promise<void> {
  await page.goto(`${service.url}${path}`)
  await expect(page.locator('.tabbar')).toBeVisible()
}
