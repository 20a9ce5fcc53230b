import { existsSync, mkdirSync, realpathSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { applyCommunitySchema } from './schema-community'
import { DONATION_SCHEMA } from './schema-donation'
import { rebuildCommunities, rebuildTotals, TOTALS_SCHEMA, TOTALS_VERSION } from './totals'

export type DB = Database.Database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  referral_code TEXT NOT NULL UNIQUE,
  referrer_id INTEGER REFERENCES users(id),
  device_uuid TEXT,
  sign_locked_until TEXT,
  sign_count INTEGER NOT NULL DEFAULT 0,
  language_id INTEGER NOT NULL DEFAULT 1,
  certificate_level INTEGER NOT NULL DEFAULT 1,
  credit INTEGER NOT NULL DEFAULT 100,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  lockup_rate TEXT NOT NULL DEFAULT '0',
  lockup_period INTEGER NOT NULL DEFAULT 0,
  lockup_moved TEXT NOT NULL DEFAULT '0',
  lockup_set_at TEXT,
  -- Everybody below the member in the invitation tree, and their sign-ins: kept as members join and sign in.
  community_members INTEGER NOT NULL DEFAULT 0,
  community_signs INTEGER NOT NULL DEFAULT 0,
  is_demo INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_referrer ON users(referrer_id);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS email_codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS email_codes_email ON email_codes(email, purpose);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  to_email TEXT NOT NULL,
  category TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- The moment to the millisecond, for the interval between code mails.
  sent_ms INTEGER
);
CREATE INDEX IF NOT EXISTS outbox_to ON outbox(to_email, category);
CREATE TABLE IF NOT EXISTS languages (
  id INTEGER PRIMARY KEY,
  app_code TEXT NOT NULL,
  flag_code TEXT NOT NULL UNIQUE,
  locale_name TEXT NOT NULL,
  status INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS assets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  unit TEXT NOT NULL,
  rate TEXT NOT NULL,
  label TEXT NOT NULL,
  unique_code TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS content_banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  img_url TEXT NOT NULL,
  link_url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS content_highlines (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS content_news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_versions (
  id INTEGER PRIMARY KEY,
  appid TEXT NOT NULL,
  platform TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('wgt', 'apk')),
  version TEXT NOT NULL,
  min_uni_version TEXT,
  is_silently INTEGER NOT NULL DEFAULT 0,
  is_mandatory INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL,
  contents TEXT NOT NULL,
  sha256 TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_ins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- The member's n-th sign-in: unique per member, so two writers cannot both book the next one.
  seq INTEGER,
  created_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  mine_base TEXT NOT NULL,
  mine_ratio TEXT NOT NULL,
  reward TEXT NOT NULL,
  lockup_share TEXT NOT NULL DEFAULT '0',
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS sign_ins_user ON sign_ins(user_id, created_at);
CREATE INDEX IF NOT EXISTS sign_ins_created ON sign_ins(created_at);
CREATE TABLE IF NOT EXISTS circles (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_members (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  member_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE (owner_id, member_id)
);
`

/** Milliseconds a statement waits for another connection's write: well below the app's patience for a reply. */
export const BUSY_TIMEOUT_MS = 2000

/**
 * A file written before its schema carried a version (user_version 0 with tables in it) may predate columns
 * added since: they are filled in once here, on its way to version 1. Versioned files never come here.
 */
function adoptUnversioned(db: DB): void {
  const columns = (table: string) => db.prepare<{ name: string }>('SELECT name FROM pragma_table_info(?)').all(table).map((row) => row.name)
  if (!columns('sign_ins').includes('seq')) {
    db.exec('ALTER TABLE sign_ins ADD COLUMN seq INTEGER')
    db.exec(`UPDATE sign_ins SET seq = (SELECT COUNT(*) FROM sign_ins AS earlier WHERE earlier.user_id = sign_ins.user_id
             AND (earlier.created_at < sign_ins.created_at OR (earlier.created_at = sign_ins.created_at AND earlier.id <= sign_ins.id)))`)
  }
  if (!columns('users').includes('community_members')) {
    db.exec('ALTER TABLE users ADD COLUMN community_members INTEGER NOT NULL DEFAULT 0')
    db.exec('ALTER TABLE users ADD COLUMN community_signs INTEGER NOT NULL DEFAULT 0')
    rebuildCommunities(db)
  }
  if (!columns('outbox').includes('sent_ms')) db.exec('ALTER TABLE outbox ADD COLUMN sent_ms INTEGER')
}

export interface Migration {
  /** The user_version the file has once this step ran; steps run in order, each once, in one transaction. */
  version: number
  up(db: DB): void
}

// Schema changes, numbered. A new change is a new step at the end; a step that shipped is never edited.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up(db) {
      const unversioned = db.prepare<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()?.n === 1
      if (unversioned) adoptUnversioned(db)
      db.exec(SCHEMA)
      db.exec(DONATION_SCHEMA)
      applyCommunitySchema(db)
      db.exec(`
        CREATE UNIQUE INDEX IF NOT EXISTS sign_ins_seq ON sign_ins(user_id, seq);
        CREATE INDEX IF NOT EXISTS sign_ins_due ON sign_ins(ends_at) WHERE status = 1;
      `)
      db.exec(TOTALS_SCHEMA)
    },
  },
]

export const SCHEMA_VERSION = MIGRATIONS.at(-1)?.version ?? 0

export function schemaVersion(db: DB): number {
  return Number(db.pragma('user_version', { simple: true }))
}

/** Brings the file to SCHEMA_VERSION; a file of a newer service is refused rather than misread. */
export function migrate(db: DB): void {
  const found = schemaVersion(db)
  if (found > SCHEMA_VERSION) {
    throw new Error(`The database is of schema version ${found}, newer than this service's ${SCHEMA_VERSION}: run the service that wrote it, or restore a backup.`)
  }
  for (const step of MIGRATIONS) {
    if (step.version <= found) continue
    step.up(db)
    db.pragma(`user_version = ${step.version}`)
  }
  // The running totals carry a version of their own: a change in what they count recounts them.
  if (getMeta(db, 'totals') !== TOTALS_VERSION) {
    rebuildTotals(db)
    setMeta(db, 'totals', TOTALS_VERSION)
  }
}

/** Statements kept per connection: preparing the same SQL again on every request cost more than running it. */
const STATEMENT_CACHE = 1000

function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement<unknown>>()
  db.prepare = <Row = unknown>(sql: string): Database.Statement<Row> => {
    let statement = cache.get(sql)
    if (statement === undefined) {
      statement = prepare(sql)
      if (cache.size >= STATEMENT_CACHE) cache.clear()
      cache.set(sql, statement)
    }
    return statement as Database.Statement<Row>
  }
}

export function openDatabase(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  cacheStatements(db)
  // WAL: readers never wait for the writer.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  db.pragma('foreign_keys = ON')
  db.transaction(() => migrate(db)).immediate()
  return db
}

/** The file a path names: links and other spellings of the path lead to the same name. */
export function realFile(path: string): string {
  if (existsSync(path)) return realpathSync(path)
  return join(realpathSync(dirname(path)), basename(path))
}

const isBusy = (error: unknown) =>
  error instanceof Error && 'code' in error && String((error as { code: unknown }).code).startsWith('SQLITE_BUSY')

/** Whether no other connection, in this process or another, has the database file open. */
function nobodyElseOpens(file: string): boolean {
  if (!existsSync(file)) return true
  // Every open connection of a WAL database holds a shared lock on the file itself: an exclusive one is
  // granted only when there is none.
  const probe = new Database(file, { timeout: 0, fileMustExist: true })
  try {
    probe.pragma('locking_mode = EXCLUSIVE')
    probe.prepare('SELECT COUNT(*) FROM sqlite_master').get()
    return true
  } catch (error) {
    if (isBusy(error)) return false
    throw error
  } finally {
    probe.close()
  }
}

/**
 * Holds the one-writer lock of a database file for the life of the process: an exclusive SQLite lock on
 * "<real file>.lock", which the system releases however the process ends, taken by the file's real name so a
 * link or another spelling of its path meets the same lock. Since that file can be deleted under a running
 * service, the database file itself must also be open nowhere else. A second service is refused at start
 * instead of racing the first one's checks.
 */
export function holdWriterLock(path: string): () => void {
  mkdirSync(dirname(path), { recursive: true })
  const file = realFile(path)
  const taken = () =>
    new Error(
      `Another TALVEN service is already using the database ${file}${file === resolve(path) ? '' : ` (named ${path})`}, or another program ` +
        'has it open. Stop it first, or set DATABASE_PATH to another file.',
    )
  const lock = new Database(`${file}.lock`, { timeout: 0 })
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)')
    // The first write takes the exclusive lock; in this locking mode it is never given back.
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid)
    if (!nobodyElseOpens(file)) throw taken()
  } catch (error) {
    lock.close()
    throw isBusy(error) ? taken() : error
  }
  return () => {
    lock.close()
  }
}

/** A write refused by a UNIQUE constraint: another request booked the same thing first. */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && String((error as { code: unknown }).code).startsWith('SQLITE_CONSTRAINT_UNIQUE')
}

export function getMeta(db: DB, key: string): string | undefined {
  return db.prepare<{ value: string }>('SELECT value FROM meta WHERE key = ?').get(key)?.value
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}
