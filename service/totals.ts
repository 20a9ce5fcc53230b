import type Big from 'big.js'
import type { DB } from './db'
import { dec } from './decimal'
import { AMBASSADOR_SIGN_COUNT, CONTRIBUTOR_SIGN_COUNT } from '../contract/rules'
import { fromText } from './time'

// Network figures kept as running totals, changed in the same transaction as the sign-in, the
// settlement, the lockup or the donation that moves them, so reading them costs a few rows
// whatever the size of the community.
//
// A sign-in still accruing brings reward × (now − start) / day by now. Summed over all of them
// that is (Σ reward × now − Σ reward × start) / day, so two sums per figure answer for every
// accruing sign-in at once: `*_rate` is Σ reward (per day) and `*_start` is Σ reward × start
// (start in seconds since 1970).

export const TOTAL_KEYS = [
  'members',
  // Members who can log in (the seeded root cannot), and those of them past the pioneer role.
  'counted_members',
  'contributors',
  'ambassadors',
  // Sign-ins still accruing, which is one per member who signed in within 24 hours, and those of pioneers.
  'running_count',
  'running_pioneers',
  'settled_reward',
  'settled_locked',
  'running_rate',
  'running_start',
  'running_locked_rate',
  'running_locked_start',
  'lockup_moved',
  'donated_energy',
] as const

/** Raised whenever a total is added, so older files count theirs from the tables once. */
export const TOTALS_VERSION = '2'

export type TotalKey = (typeof TOTAL_KEYS)[number]
export type Totals = Record<TotalKey, Big>
export type TotalChange = Partial<Record<TotalKey, Big | number | string>>

export const TOTALS_SCHEMA = `
CREATE TABLE IF NOT EXISTS totals (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

export function readTotals(db: DB): Totals {
  const totals = Object.fromEntries(TOTAL_KEYS.map((key) => [key, dec(0)])) as Totals
  for (const row of db.prepare<{ key: string; value: string }>('SELECT key, value FROM totals').all()) {
    if ((TOTAL_KEYS as readonly string[]).includes(row.key)) totals[row.key as TotalKey] = dec(row.value)
  }
  return totals
}

/** Adds to the totals; the caller runs it inside the transaction of the change it accounts for. */
export function addTotals(db: DB, change: TotalChange): void {
  const add = db.prepare(
    `INSERT INTO totals (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = ?`,
  )
  const current = db.prepare<{ value: string }>('SELECT value FROM totals WHERE key = ?')
  for (const [key, amount] of Object.entries(change)) {
    if (amount === undefined) continue
    const next = dec(current.get(key)?.value ?? '0').plus(amount).toFixed()
    add.run(key, next, next)
  }
}

export function writeTotals(db: DB, totals: Totals): void {
  const put = db.prepare('INSERT INTO totals (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
  for (const key of TOTAL_KEYS) put.run(key, totals[key].toFixed())
}

/** The locked share of an amount, cut to 18 decimals as every balance is. */
export function lockedPart(amount: Big, share: string): Big {
  return amount.times(share).round(18, 0)
}

interface SignInGroup {
  reward: string
  lockup_share: string
  status: number
  n: number
  starts: number
}

/**
 * Every total from the tables, for a database written before the totals existed or filled in bulk.
 * Grouped by reward and share, so a few big.js sums cover millions of sign-ins.
 */
export function rebuildTotals(db: DB): void {
  const totals = Object.fromEntries(TOTAL_KEYS.map((key) => [key, dec(0)])) as Totals
  totals.members = dec(db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM users').get()?.n ?? 0)
  const roles = db
    .prepare<{ members: number; contributors: number | null; ambassadors: number | null }>(
      `SELECT COUNT(*) AS members, SUM(sign_count >= ? AND sign_count < ?) AS contributors, SUM(sign_count >= ?) AS ambassadors
       FROM users WHERE password_hash IS NOT NULL`,
    )
    .get(CONTRIBUTOR_SIGN_COUNT, AMBASSADOR_SIGN_COUNT, AMBASSADOR_SIGN_COUNT)
  totals.counted_members = dec(roles?.members ?? 0)
  totals.contributors = dec(roles?.contributors ?? 0)
  totals.ambassadors = dec(roles?.ambassadors ?? 0)
  const running = db
    .prepare<{ n: number; pioneers: number | null }>('SELECT COUNT(*) AS n, SUM(seq < ?) AS pioneers FROM sign_ins WHERE status = 1')
    .get(CONTRIBUTOR_SIGN_COUNT)
  totals.running_count = dec(running?.n ?? 0)
  totals.running_pioneers = dec(running?.pioneers ?? 0)
  const groups = db
    .prepare<SignInGroup>(
      `SELECT reward, lockup_share, status, COUNT(*) AS n, SUM(CAST(strftime('%s', created_at) AS INTEGER)) AS starts
       FROM sign_ins GROUP BY reward, lockup_share, status`,
    )
    .all()
  for (const group of groups) {
    const reward = dec(group.reward)
    if (group.status === 2) {
      totals.settled_reward = totals.settled_reward.plus(reward.times(group.n))
      totals.settled_locked = totals.settled_locked.plus(lockedPart(reward, group.lockup_share).times(group.n))
    } else {
      const locked = reward.times(group.lockup_share)
      totals.running_rate = totals.running_rate.plus(reward.times(group.n))
      totals.running_start = totals.running_start.plus(reward.times(group.starts))
      totals.running_locked_rate = totals.running_locked_rate.plus(locked.times(group.n))
      totals.running_locked_start = totals.running_locked_start.plus(locked.times(group.starts))
    }
  }
  for (const row of db.prepare<{ v: string; n: number }>("SELECT lockup_moved AS v, COUNT(*) AS n FROM users WHERE lockup_moved != '0' GROUP BY lockup_moved").all()) {
    totals.lockup_moved = totals.lockup_moved.plus(dec(row.v).times(row.n))
  }
  for (const row of db.prepare<{ v: string }>("SELECT energy_amount AS v FROM donations WHERE status = 'SUCCESS'").all()) {
    totals.donated_energy = totals.donated_energy.plus(row.v)
  }
  writeTotals(db, totals)
}

/**
 * Each member's community (everybody below them in the invitation tree) as two counts on their row:
 * members and their sign-ins, from the tables. One walk up from every member, in memory.
 */
export function rebuildCommunities(db: DB): void {
  const rows = db.prepare<{ id: number; referrer_id: number | null; sign_count: number }>('SELECT id, referrer_id, sign_count FROM users').all()
  const referrerOf = new Map(rows.map((row) => [row.id, row.referrer_id]))
  const members = new Map<number, number>()
  const signs = new Map<number, number>()
  for (const row of rows) {
    const seen = new Set<number>()
    for (let up = row.referrer_id; up !== null && up !== undefined && !seen.has(up); up = referrerOf.get(up) ?? null) {
      seen.add(up)
      members.set(up, (members.get(up) ?? 0) + 1)
      signs.set(up, (signs.get(up) ?? 0) + row.sign_count)
    }
  }
  const put = db.prepare('UPDATE users SET community_members = ?, community_signs = ? WHERE id = ?')
  for (const row of rows) put.run(members.get(row.id) ?? 0, signs.get(row.id) ?? 0, row.id)
}

/** Adds to the community counts of every member above `userId` in the invitation tree. */
export function addToCommunities(db: DB, userId: number, change: { members?: number; signs?: number }): void {
  db.prepare(
    `WITH RECURSIVE up(id) AS (
       SELECT referrer_id FROM users WHERE id = ? AND referrer_id IS NOT NULL
       UNION SELECT users.referrer_id FROM users JOIN up ON users.id = up.id WHERE users.referrer_id IS NOT NULL
     )
     UPDATE users SET community_members = community_members + ?, community_signs = community_signs + ? WHERE id IN (SELECT id FROM up)`,
  ).run(userId, change.members ?? 0, change.signs ?? 0)
}

export interface SignInFigures {
  reward: string
  lockup_share: string
  created_at: string
  /** The member's n-th sign-in: their sign-in count while it accrues. */
  seq: number
}

/** What one sign-in adds to the totals while it accrues (status 1) or once settled (status 2); `sign` -1 takes it out. */
export function signInChange(row: SignInFigures, status: number, sign = 1): TotalChange {
  const reward = dec(row.reward).times(sign)
  if (status === 2) return { settled_reward: reward, settled_locked: lockedPart(dec(row.reward), row.lockup_share).times(sign) }
  const start = Math.floor(fromText(row.created_at).getTime() / 1000)
  const locked = reward.times(row.lockup_share)
  return {
    running_rate: reward,
    running_start: reward.times(start),
    running_locked_rate: locked,
    running_locked_start: locked.times(start),
    running_count: sign,
    running_pioneers: row.seq < CONTRIBUTOR_SIGN_COUNT ? sign : 0,
  }
}

/** The role change a member's n-th sign-in makes. */
export function roleChange(seq: number): TotalChange {
  if (seq === CONTRIBUTOR_SIGN_COUNT) return { contributors: 1 }
  if (seq === AMBASSADOR_SIGN_COUNT) return { contributors: -1, ambassadors: 1 }
  return {}
}
