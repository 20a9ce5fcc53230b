// What the benchmark scripts share: their options, the built app check, and a local service of
// their own on a free port with a temporary database in demo mode.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/** A numeric `--name value` option of the command line. */
export function option(name, fallback) {
  const args = process.argv.slice(2)
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? Number(args[at + 1]) : fallback
}

export function requireBuild() {
  if (!existsSync('dist/index.html')) {
    console.error('No build in dist/: run `npx vite build` first.')
    process.exit(1)
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

export async function startService() {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'talven-bench-'))
  const databasePath = join(dir, 'db.sqlite')
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: databasePath, DEMO: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited: ${output}`)
    if (Date.now() - started > 30_000) throw new Error(`service did not start: ${output}`)
    try {
      if ((await fetch(`${url}/api/index/global_info`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  return {
    url,
    databasePath,
    stop() {
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const PASSWORD = 'bench-password-1'

async function call(url, path, body = {}, token) {
  const reply = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return reply.json()
}

/** A fresh member who has just signed in, so the accrual of the next 24 hours runs. */
export async function signedInMember(url) {
  const email = `bench-${Date.now()}@example.com`
  const uuid = `bench-device-${Date.now()}`
  await call(url, '/app/user/captcha/email/register', { email })
  const mails = await (await fetch(`${url}/api/dev/outbox?email=${encodeURIComponent(email)}`)).json()
  const code = /\b(\d{6})\b/.exec(String(mails.data?.[0]?.text ?? ''))?.[1]
  const registered = await call(url, '/app/user/register', {
    referral_code: 'DEMO2026',
    email,
    email_code: code,
    password: PASSWORD,
    password_confirm: PASSWORD,
    uuid,
  })
  if (registered.code !== 0) throw new Error(`registration refused: ${registered.msg}`)
  const login = await call(url, '/auth/login', { email, password: PASSWORD, uuid })
  const token = login.data.token
  const signed = await call(url, '/user/sign', {}, token.access_token)
  if (signed.code !== 0) throw new Error(`sign-in refused: ${signed.msg}`)
  const user = await call(url, '/user/getUser', {}, token.access_token)
  return { token, user: user.data }
}

/**
 * A demo account of the service (see service/README.md), taken over from any other device; `sign`
 * signs it in for the day (a refusal, when it already has, is fine), so its accrual runs.
 */
export async function demoMember(url, email, { sign = false, password = process.env.DEMO_PASSWORD ?? 'demo12345' } = {}) {
  const login = await call(url, '/auth/login', { email, password, uuid: `bench-device-${email}`, force_login: 1 })
  const token = login.data?.token
  if (!token?.access_token) throw new Error(`login refused: ${login.msg}`)
  if (sign) await call(url, '/user/sign', {}, token.access_token)
  const user = await call(url, '/user/getUser', {}, token.access_token)
  return { token, user: user.data }
}

/** The persisted object of a member with `records` sign-in records and as many asset changes. */
export function bigStore(member, records) {
  const day = (i) => new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 19).replace('T', ' ')
  const userSigns = Array.from({ length: records }, (_, i) => ({
    id: records - i,
    mine_base: '19.00000000',
    mine_ratio: '1.2',
    reward: '22.8',
    created_at: day(i),
    status: 2,
  }))
  const asset = { id: 2, name: 'Energy', unit: 'Ф', rate: '0.0000345', label: 'Miravel airdrop', unique_code: 'NRG' }
  const currentWalletAssetChanges = Array.from({ length: records }, (_, i) => ({
    id: i + 1,
    asset,
    balance_change: '22.800000000000000000',
    freeze_change: '0',
    category_code: 'SIGN',
    description: `Sign-in user reward #${i + 1}`,
    created_at: day(i),
  }))
  return { token: member.token, userInfo: member.user, userSigns, currentWalletAssetChanges }
}

/**
 * Writes the persisted object (IndexedDB "talven" / "kv" / "app") from a page of the app's origin,
 * with the front copy of its small slots ("app.front") as the app writes it, unless `front` is off.
 */
export function seedStore(page, json, front = true) {
  const object = JSON.parse(json)
  const small = Object.entries(object).filter(([, value]) => JSON.stringify(value).length <= 64 * 1024)
  const copy = front ? JSON.stringify(Object.fromEntries(small)) : null
  return page.evaluate(
    ([text, copy]) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('talven')
        request.onupgradeneeded = () => request.result.createObjectStore('kv')
        request.onerror = () => reject(request.error)
        request.onsuccess = () => {
          const tx = request.result.transaction('kv', 'readwrite')
          tx.objectStore('kv').put(text, 'app')
          if (copy) tx.objectStore('kv').put(copy, 'app.front')
          tx.oncomplete = () => {
            request.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    [json, copy],
  )
}
