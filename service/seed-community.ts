/*
 * Seeds the articles and, for a demo, a leader account with a small network around it:
 * sub-communities, a security circle, wallet entries and credit changes. Each of the two parts has
 * its own flag in the meta table and so runs once per database. The demo part builds on the demo
 * member, so seed() has to run seedDemo first. Inside it the accounts come first, because the
 * later rows refer to their ids.
 */
import type { Context } from './context'
import { OfficerStatus } from './community'
import { getMeta, setMeta } from './db'
import { dec } from './decimal'
import { bookChange, bookSettledSignIns, ensureHoldings, QLM_ASSET_ID, USDT_ASSET_ID } from './ledger'
import { ENERGY_ASSET_ID, recordSignIn } from './mining'
import { seedArticles } from './seed-articles'
import { addMs, DAY, HOUR, toText } from './time'
import { createUser, userByEmail, userById, type UserRow } from './users'

export const LEADER_EMAIL = 'leader@example.com'

/** Sub-communities of the leader's community: the sub-leader, their sign-ins, the community. */
const SUB_LEAGUES: [email: string, signIns: number, title: string, usdtRate: string][] = [
  ['subleader1@example.com', 5, 'Jakarta Pioneers', '0.05'],
  ['subleader2@example.com', 3, 'Manila Circle', '0.125'],
  ['subleader3@example.com', 0, 'Hanoi Builders', '0.08'],
]

export interface CommunitySeedOptions {
  demo: boolean
}

/** Articles always; in demo mode also the leader with sub-communities and a wallet of every kind of change. */
export function seedCommunity(ctx: Context, options: CommunitySeedOptions): void {
  if (!getMeta(ctx.db, 'seeded_articles')) {
    seedArticles(ctx)
    setMeta(ctx.db, 'seeded_articles', '1')
  }
  if (options.demo && !getMeta(ctx.db, 'seeded_community')) {
    seedLeader(ctx)
    setMeta(ctx.db, 'seeded_community', '1')
  }
}

function seedLeader(ctx: Context): void {
  // This address has to equal DEMO_EMAIL in seed.ts, which itself imports this module. The check
  // below covers both a missing member and one without a password hash.
  const demo = userByEmail(ctx, 'demo@example.com')
  // The demo members share one password, whose hash the main demo seed has just made.
  if (!demo?.password_hash) return
  const hash = demo.password_hash
  // Read once, so that all ages below count from the same instant.
  const now = ctx.now()
  // Creates the account, then replays its sign-ins from the oldest to the newest. With 12 sign-ins
  // the account is 15 days (360 hours) old, the first sign-in lies 12 × 25 = 300 hours back and
  // the last 25. The three spare days absorb the extra hour per sign-in up to 72 sign-ins. The row
  // is read again before each sign-in and at the end, so nobody works with a stale copy.
  const add = (email: string, referrer: UserRow, signIns: number): UserRow => {
    const user = createUser(ctx, {
      email,
      passwordHash: hash,
      referrerId: referrer.id,
      deviceUuid: null,
      isDemo: true,
      createdAt: addMs(now, -(signIns + 3) * DAY),
    })
    // A little more than a day apart, the last 25 hours ago: each may sign in at once.
    for (let i = signIns - 1; i >= 0; i--) recordSignIn(ctx, userById(ctx, user.id) ?? user, addMs(now, -(DAY + HOUR + i * (DAY + HOUR))))
    return userById(ctx, user.id) ?? user
  }

  const leader = add(LEADER_EMAIL, demo, 12)
  const leagueAt = toText(addMs(now, -10 * DAY))
  const league = ctx.db
    .prepare('INSERT INTO leagues (user_id, parent_id, title, usdt_rate, created_at) VALUES (?, NULL, ?, ?, ?)')
    .run(leader.id, 'TALVEN Asia-Pacific', '0.1', leagueAt)
  // The index makes the sub-communities 8, 7 and 6 days old, all younger than their parent.
  const subs = SUB_LEAGUES.map(([email, signIns, title, rate], index) => {
    const sub = add(email, leader, signIns)
    ctx.db
      .prepare('INSERT INTO leagues (user_id, parent_id, title, usdt_rate, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(sub.id, Number(league.lastInsertRowid), title, rate, toText(addMs(now, -(8 - index) * DAY)))
    return sub
  })

  // One officer of each state: confirmed, waiting, denied.
  ctx.db.prepare('INSERT INTO circles (owner_id, created_at) VALUES (?, ?)').run(leader.id, leagueAt)
  const officer = ctx.db.prepare('INSERT INTO circle_members (owner_id, member_id, status, created_at) VALUES (?, ?, ?, ?)')
  const states = [OfficerStatus.confirmed, OfficerStatus.unconfirmed, OfficerStatus.denied]
  // Pairs by position: the first sub-leader is confirmed, the second waits, the third has denied.
  subs.forEach((sub, index) => officer.run(leader.id, sub.id, states[index] ?? OfficerStatus.unconfirmed, toText(addMs(now, -(7 - index) * DAY))))

  ensureHoldings(ctx, leader.id)
  bookSettledSignIns(ctx, leader)
  const at = (daysAgo: number) => toText(addMs(now, -daysAgo * DAY))
  const book = (assetId: number, amount: string, category: 'LEAGUE' | 'COMMUNITY' | 'HISTORY' | 'DONATION', description: string, daysAgo: number, freeze = '0') =>
    bookChange(ctx, { userId: leader.id, assetId, balanceChange: dec(amount), freezeChange: dec(freeze), category, description, createdAt: at(daysAgo) })
  book(ENERGY_ASSET_ID, '120', 'HISTORY', 'Balance merged from the sign-ins of the first app version', 9)
  book(ENERGY_ASSET_ID, '-5.00', 'HISTORY', 'Correction: one sign-in of the first app version was merged twice', 8)
  book(USDT_ASSET_ID, '12.5', 'LEAGUE', 'Sign-in team reward of TALVEN Asia-Pacific, week 1 (10 %)', 7)
  book(USDT_ASSET_ID, '8.75', 'LEAGUE', 'Sign-in team reward of TALVEN Asia-Pacific, week 2 (10 %)', 2)
  book(ENERGY_ASSET_ID, '35.2', 'COMMUNITY', 'Community reward for the sign-ins of 3 sub-communities', 3, '10')
  // 100 USDT divided by the Energy rate 0.0000345, cut after 18 decimals. The amount is a string
  // because a JavaScript number cannot hold that many digits.
  book(ENERGY_ASSET_ID, '2898550.724637681159420289', 'DONATION', 'Reward in Energy for a donation of 100 USDT', 4)
  book(QLM_ASSET_ID, '121.951219512195121951', 'DONATION', 'Reward in QLM for a donation of 100 USDT', 4)

  const credit = ctx.db.prepare('INSERT INTO credit_changes (user_id, credit_change, reason_code, created_at) VALUES (?, ?, ?, ?)')
  credit.run(leader.id, 20, 'LEAGUE_LEADER', at(10))
  credit.run(leader.id, -10, 'DEVICE_CHANGE', at(6))
  // Equals the sum of the two rows above, 20 - 10; change them together.
  ctx.db.prepare('UPDATE users SET credit = credit + 10 WHERE id = ?').run(leader.id)
}
