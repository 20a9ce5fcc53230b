// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserInfo } from '../contract/records/account'
import { buildService } from './app'
import { SCHEMA_VERSION } from './db'
import { login, makeKit, START, type Kit } from './testkit'
import { DAY } from './time'

/**
 * Undefined while no service is open. A test that closes its service early sets this back, so the
 * hook below doesn't close it a second time.
 */
let kit: Kit | undefined
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talven-db-'))
})
afterEach(async () => {
  // The service holds the database open inside `dir`, so it is closed before the directory is
  // removed.
  await kit?.app.close()
  kit = undefined
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Resolved against this module's own URL, so the working directory of the test run doesn't matter.
 */
const UNVERSIONED = readFileSync(new URL('./fixtures/unversioned.sql', import.meta.url), 'utf8')

/** A file holding the fixture, changed by `alter` the way an older or newer service would have left it. */
function fileOf(alter: (db: Database.Database) => void = () => {}): string {
  const path = join(dir, 'db.sqlite')
  const db = new Database(path)
  // The fixture goes in first so that `alter` finds its tables, and the connection is closed
  // before the service opens the same path.
  db.exec(UNVERSIONED)
  alter(db)
  db.close()
  return path
}

/**
 * Opened read-only, so looking at a file cannot change it; an expectation that throws inside
 * `read` still gets the connection closed.
 */
function inspect<T>(path: string, read: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

const columnsOf = (db: Database.Database, table: string) =>
  db.prepare<{ name: string }>('SELECT name FROM pragma_table_info(?)').all(table).map((row) => row.name)

describe('schema versions', () => {
  it('gives a new file the current version', async () => {
    const path = join(dir, 'fresh.sqlite')
    kit = await makeKit({ databasePath: path })
    await kit.app.close()
    kit = undefined
    expect(inspect(path, (db) => db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION)
  })

  it.each<[string, (db: Database.Database) => void]>([
    ['written by the service before versions', () => {}],
    [
      'older still: no sign-in numbers, community counts or mail milliseconds',
      (db) => {
        // SQLite refuses to drop a column that an index uses, so the index on `seq` goes before
        // the column.
        db.exec('DROP INDEX sign_ins_seq')
        for (const [table, column] of [
          ['sign_ins', 'seq'],
          ['users', 'community_members'],
          ['users', 'community_signs'],
          ['outbox', 'sent_ms'],
        ]) {
          db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`)
        }
        // Without this row `migrate` finds no totals version and recounts the totals from the
        // records.
        db.exec("DELETE FROM meta WHERE key = 'totals'")
      },
    ],
  ])('opens a file %s, migrates it and keeps its member', async (_case, alter) => {
    const path = fileOf(alter)
    kit = await makeKit({ databasePath: path })
    const token = await login(kit, 'ann@example.com')
    const info = (await kit.post('/user/getUser', {}, token)).body.data as UserInfo
    expect(info).toMatchObject({ email: 'ann@example.com', sign_count: 1 })
    // Her one sign-in still counts: a second one within the day is refused, the next day's is her second.
    expect((await kit.post('/user/sign', {}, token)).body.code).toBe(409)
    kit.advance(DAY)
    expect((await kit.post('/user/sign', {}, token)).body.code).toBe(0)
    const network = (await kit.get('/index/global_community_msg')).body.data as { user_count: string }
    expect(network.user_count).toBe('1')
    await kit.app.close()
    kit = undefined
    inspect(path, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(columnsOf(db, 'sign_ins')).toContain('seq')
      expect(columnsOf(db, 'outbox')).toContain('sent_ms')
      // In the older file the 1 was filled in by counting the member's earlier sign-ins; the 2 is
      // the sign-in booked above.
      expect(db.prepare('SELECT seq FROM sign_ins ORDER BY id').all()).toEqual([{ seq: 1 }, { seq: 2 }])
      // The root's community is Ann and her two sign-ins.
      expect(db.prepare("SELECT community_members, community_signs FROM users WHERE email = 'root@talven.invalid'").get()).toEqual({
        community_members: 1,
        community_signs: 2,
      })
    })
  })

  it('refuses a file of a newer schema and leaves it as it was', () => {
    const path = fileOf((db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`))
    expect(() => buildService({ databasePath: path, now: () => START, deliver: () => {} })).toThrow(
      new RegExp(`schema version ${SCHEMA_VERSION + 1}, newer than this service's ${SCHEMA_VERSION}`),
    )
    // `migrate` compares versions before it runs a step, so the refused file still carries its own
    // number.
    expect(inspect(path, (db) => db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION + 1)
  })
})
