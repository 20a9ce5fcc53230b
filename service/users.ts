/*
 * Looks members up and creates them in the `users` table. Creating one also moves the running
 * totals and the community counts of everybody above the newcomer, all in one transaction, so that
 * the figures cannot drift from the rows when a step fails. The member count comes from those
 * totals and not from counting rows.
 */
import type { Context } from './context'
import { newReferralCode } from './crypto'
import { toText } from './time'
import { addTotals, addToCommunities, readTotals } from './totals'

export interface UserRow {
  id: number
  email: string
  password_hash: string | null
  referral_code: string
  referrer_id: number | null
  device_uuid: string | null
  sign_locked_until: string | null
  sign_count: number
  language_id: number
  certificate_level: number
  credit: number
  first_name: string
  last_name: string
  lockup_rate: string
  lockup_period: number
  lockup_moved: string
  lockup_set_at: string | null
  community_members: number
  community_signs: number
  is_demo: number
  created_at: string
}

export function userByEmail(ctx: Context, email: string): UserRow | undefined {
  return ctx.db.prepare<UserRow>('SELECT * FROM users WHERE email = ?').get(email)
}

export function userById(ctx: Context, id: number): UserRow | undefined {
  return ctx.db.prepare<UserRow>('SELECT * FROM users WHERE id = ?').get(id)
}

export function userByReferralCode(ctx: Context, code: string): UserRow | undefined {
  return ctx.db.prepare<UserRow>('SELECT * FROM users WHERE referral_code = ?').get(code.trim().toUpperCase())
}

export interface NewUser {
  email: string
  passwordHash: string | null
  referrerId: number | null
  deviceUuid: string | null
  referralCode?: string
  isDemo?: boolean
  createdAt?: Date
}

export function createUser(ctx: Context, user: NewUser): UserRow {
  return ctx.db.transaction(() => {
    let code = user.referralCode?.toUpperCase()
    // A requested code that is already taken gives way to a generated one without an error, and
    // generating repeats until a code is free. Callers must therefore read the code from the
    // returned row.
    while (code === undefined || userByReferralCode(ctx, code)) code = newReferralCode()
    const result = ctx.db
      .prepare(
        `INSERT INTO users (email, password_hash, referral_code, referrer_id, device_uuid, is_demo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.email, user.passwordHash, code, user.referrerId, user.deviceUuid, user.isDemo ? 1 : 0, toText(user.createdAt ?? ctx.now()))
    // Without a password hash `members` alone grows, which agrees with the condition rebuildTotals
    // counts by.
    addTotals(ctx.db, { members: 1, counted_members: user.passwordHash === null ? 0 : 1 })
    // Has to follow the insert, since the walk up the tree starts from the new row's referrer_id.
    addToCommunities(ctx.db, Number(result.lastInsertRowid), { members: 1 })
    const created = userById(ctx, Number(result.lastInsertRowid))
    if (!created) throw new Error('user vanished after insert')
    return created
  })()
}

export function memberCount(ctx: Context): number {
  return readTotals(ctx.db).members.toNumber()
}
