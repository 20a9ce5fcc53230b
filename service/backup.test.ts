// @vitest-environment node
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildService } from './app'
import { login, makeKit, type Kit } from './testkit'

let kit: Kit | undefined
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talven-backup-'))
})
afterEach(async () => {
  // The service must let go of its database before the folder is removed. Clearing `kit` keeps the
  // next test's cleanup from closing the same service again.
  await kit?.app.close()
  kit = undefined
  rmSync(dir, { recursive: true, force: true })
})

/** `npm run backup -- DEST` in a process of its own, as an operator runs it beside the service. */
function runBackup(source: string, destination: string): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so the tests have to run from the project root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', destination], {
      env: { ...process.env, DATABASE_PATH: source },
    })
    // Both streams go into one text, so a test can match the success line or the error without
    // knowing which stream carried it.
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', reject)
    // 'close' comes after both output streams have ended, so `out` is complete here; 'exit' could
    // come earlier. The status is null when a signal ended the process.
    child.on('close', (status) => resolve({ status, out }))
  })
}

const count = (path: string, sql: string) => {
  const db = new Database(path, { readonly: true })
  try {
    return db.prepare<{ n: number }>(sql).get()?.n ?? 0
  } finally {
    db.close()
  }
}

describe('backup', () => {
  it('copies the live database while the service keeps writing, and a service starts on the copy', async () => {
    const source = join(dir, 'live.sqlite')
    const copy = join(dir, 'copy.sqlite')
    // The loop below asks for codes as fast as it can. The high `codesPerClient` and the 1 ms
    // window keep the limits from refusing it, which would fail the check for code 0.
    kit = await makeKit({ databasePath: source, demo: true, attempts: { perAddress: 10, perClient: 10, codesPerClient: 1_000_000, windowMs: 1, lockMs: 1 } })
    const ask = (n: number) => kit!.post('/app/user/captcha/email/register', { email: `load${n}@example.com` })
    let written = 0
    await ask(written++)

    let finished = false
    // `finally` sets the flag on failure too, so the loop below ends either way and `await backup`
    // then reports the error.
    const backup = runBackup(source, copy).finally(() => (finished = true))
    let whileCopying = 0
    // Each awaited request gives the event loop a turn, in which the child's events can arrive and
    // end the loop.
    while (!finished) {
      expect((await ask(written++)).body.code).toBe(0)
      whileCopying++
    }
    const result = await backup
    expect(result.out).toMatch(/Backed up .* checked/)
    expect(result.status).toBe(0)
    expect(whileCopying).toBeGreaterThan(0)
    await kit.app.close()
    kit = undefined

    // One moment of the live file: each code and its mail were written together, so they are in it together.
    const codes = count(copy, "SELECT COUNT(*) AS n FROM email_codes WHERE email LIKE 'load%'")
    // The first request was answered before the backup started, so its code must be in the copy.
    // `written` counts all requests, also those after the copied moment: with 50 sent, 1 to 50
    // codes are right.
    expect(codes).toBeGreaterThanOrEqual(1)
    expect(codes).toBeLessThanOrEqual(written)
    expect(count(copy, "SELECT COUNT(*) AS n FROM outbox WHERE to_email LIKE 'load%'")).toBe(codes)
    kit = await makeKit({ databasePath: copy, demo: true })
    expect((await kit.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    expect(await login(kit, 'ambassador@example.com', 'demo12345')).toMatch(/^[\w-]{43}$/)
  }, 60_000)

  it.each<[string, string, string, RegExp]>([
    ['onto the database itself', 'live.sqlite', 'live.sqlite', /another file than the database/],
    ['of a database that is not there', 'nothing.sqlite', 'copy.sqlite', /There is no database/],
    ['into a folder that does not exist', 'live.sqlite', 'missing/copy.sqlite', /directory does not exist/],
  ])('refuses a backup %s and leaves the files as they were', async (_case, from, to, why) => {
    const source = join(dir, 'live.sqlite')
    // Starting and closing a service creates the database file. Without `demo` the seed leaves one
    // member, the count expected at the end.
    const app = buildService({ databasePath: source, deliver: () => {} })
    await app.close()
    const result = await runBackup(join(dir, from), join(dir, to))
    expect(result.status).toBe(1)
    expect(result.out).toMatch(why)
    // In the first case the destination is the live database itself, which has to stay.
    if (to !== from) expect(existsSync(join(dir, to))).toBe(false)
    expect(count(source, 'SELECT COUNT(*) AS n FROM users')).toBe(1)
  }, 30_000)
})
