import type Big from 'big.js'
import type { GlobalMiningData, MineRatio, SignReply, UserMiningData } from '../contract/records/earning'
import type { Context } from './context'
import { dec, decText, Dec } from './decimal'
import { AMBASSADOR_SIGN_COUNT, CONTRIBUTOR_SIGN_COUNT } from '../contract/rules'
import { addMs, DAY, fromText, SECOND, toText } from './time'
import { memberCount, type UserRow } from './users'
import { donatedEnergy } from './donated'
import { addToCommunities, addTotals, lockedPart, readTotals, roleChange, signInChange } from './totals'

/** The asset whose rate is the price of one Energy. */
export const ENERGY_ASSET_ID = 2

/** Seconds per step of the app's live ticker. */
export const STEP_TIME_SECONDS = 3
/** Energy per day for a coefficient of 1 while the community is small. */
export const FIRST_OUTPUT_BASE = '20'
/** Every full hundred members lowers the output base by 5 %. */
export const MEMBERS_PER_TIER = 100
const TIER_FACTOR = '0.95'
const BASE_DP = 8

export const CIRCLE_WEIGHT = '0.2'
export const MAX_OFFICERS = 5
export const PROMOTION_WEIGHT = '0.1'
export const MAX_INVITEES = 50
export const COMMUNITY_ALLOCATION = '30000000000'

// 0.95^tiers is computed exactly, thousands of digits for a large community: once per tier is enough.
const basesByTier = new Map<number, Big>()

export function outputBase(memberCount: number): Big {
  const tiers = Math.floor(Math.max(0, memberCount) / MEMBERS_PER_TIER)
  let base = basesByTier.get(tiers)
  if (base === undefined) {
    base = dec(FIRST_OUTPUT_BASE).times(dec(TIER_FACTOR).pow(tiers)).round(BASE_DP, Dec.roundHalfUp)
    basesByTier.set(tiers, base)
  }
  return base
}

export interface CoefficientInput {
  signCount: number
  /** Confirmed officers of the member's circle. */
  officers: number
  /** Invitees whose sign-in of the last 24 hours is still accruing. */
  activeInvitees: number
  /** The locked-up share, 0 to 1. */
  lockupRate: Big
  lockupPeriodDays: number
}

export interface Coefficient {
  original: Big
  circle: Big
  promotion: Big
  lockup: Big
  total: Big
}

/** log10 of the sign-in count to two decimals, times the locked share, times the years locked. */
export function lockupBonus(signCount: number, lockupRate: Big, lockupPeriodDays: number): Big {
  if (signCount <= 0 || lockupRate.eq(0) || lockupPeriodDays <= 0) return dec(0)
  const log = dec(Math.log10(signCount)).round(2, Dec.roundHalfUp)
  return log.times(lockupRate).times(dec(lockupPeriodDays).div(360))
}

export function coefficient(input: CoefficientInput): Coefficient {
  const circle =
    input.signCount >= CONTRIBUTOR_SIGN_COUNT ? dec(CIRCLE_WEIGHT).times(Math.min(input.officers, MAX_OFFICERS)) : dec(0)
  const promotion =
    input.signCount >= AMBASSADOR_SIGN_COUNT ? dec(PROMOTION_WEIGHT).times(Math.min(input.activeInvitees, MAX_INVITEES)) : dec(0)
  const lockup = lockupBonus(input.signCount, input.lockupRate, input.lockupPeriodDays)
  const original = dec(1)
  return { original, circle, promotion, lockup, total: original.plus(circle).plus(promotion).plus(lockup) }
}

export function ratioRecord(ratio: Coefficient): MineRatio {
  return {
    total: decText(ratio.total),
    original: decText(ratio.original),
    promotion: decText(ratio.promotion),
    circle: decText(ratio.circle),
    lockup: decText(ratio.lockup),
  }
}

export function officerCount(ctx: Context, userId: number): number {
  return (
    ctx.db
      .prepare<{ n: number }>(
        `SELECT COUNT(*) AS n FROM circle_members JOIN circles ON circles.owner_id = circle_members.owner_id
         WHERE circle_members.owner_id = ? AND circle_members.status = 1`,
      )
      .get(userId)?.n ?? 0
  )
}

/** Days within which an invitee's last sign-in still counts for the team bonus. */
export const TEAM_ACTIVITY_DAYS = 5

/** Invitees who signed in within the team's activity window: the team screen and the coefficient count the same. */
export function activeInviteeCount(ctx: Context, userId: number): number {
  const since = toText(addMs(ctx.now(), -TEAM_ACTIVITY_DAYS * DAY))
  return (
    ctx.db
      .prepare<{ n: number }>(
        `SELECT COUNT(*) AS n FROM users WHERE referrer_id = ?
         AND EXISTS (SELECT 1 FROM sign_ins WHERE sign_ins.user_id = users.id AND sign_ins.created_at > ?)`,
      )
      .get(userId, since)?.n ?? 0
  )
}

export function coefficientOf(ctx: Context, user: UserRow): Coefficient {
  return coefficient({
    signCount: user.sign_count,
    officers: officerCount(ctx, user.id),
    activeInvitees: activeInviteeCount(ctx, user.id),
    lockupRate: dec(user.lockup_rate),
    lockupPeriodDays: user.lockup_period,
  })
}

export interface SignInRow {
  id: number
  user_id: number
  created_at: string
  ends_at: string
  mine_base: string
  mine_ratio: string
  reward: string
  lockup_share: string
  status: number
  seq: number
}

/**
 * Settles the sign-ins whose 24 hours are over: their reward counts in full from then on. Only the
 * due ones are read (a partial index holds the accruing ones), and a read that finds none writes nothing.
 */
export function settle(ctx: Context): void {
  const now = toText(ctx.now())
  const due = ctx.db.prepare<SignInRow>('SELECT * FROM sign_ins WHERE status = 1 AND ends_at <= ?')
  if (due.get(now) === undefined) return
  ctx.db
    .transaction(() => {
      const mark = ctx.db.prepare('UPDATE sign_ins SET status = 2 WHERE id = ? AND status = 1')
      for (const row of due.all(now)) {
        if (mark.run(row.id).changes !== 1) continue
        addTotals(ctx.db, signInChange(row, 1, -1))
        addTotals(ctx.db, signInChange(row, 2))
      }
    })
    .immediate()
}

/** Energy a sign-in has brought by `now`: its reward spread evenly over its 24 hours. */
export function accrued(row: SignInRow, now: Date): Big {
  const elapsed = Math.min(Math.max(now.getTime() - fromText(row.created_at).getTime(), 0), DAY)
  return dec(row.reward).times(elapsed).div(DAY).round(18, Dec.roundDown)
}

export function lastSignIn(ctx: Context, userId: number): SignInRow | undefined {
  return ctx.db.prepare<SignInRow>('SELECT * FROM sign_ins WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(userId)
}

/** The end of the last sign-in's 24 hours or of a device-change lock, whichever is later; none before the first. */
export function nextSignAt(user: UserRow, last: SignInRow | undefined): string | null {
  const times = [last?.ends_at, user.sign_locked_until].filter((time): time is string => typeof time === 'string')
  return times.sort().at(-1) ?? null
}

export function isSignLocked(user: UserRow, now: Date): boolean {
  return user.sign_locked_until !== null && user.sign_locked_until > toText(now)
}

interface Balances {
  mined: Big
  free: Big
  lockup: Big
}

interface SettledGroup {
  reward: string
  lockup_share: string
  n: number
}

export function userBalances(ctx: Context, user: UserRow): Balances {
  const now = ctx.now()
  // Settled sign-ins count in full: grouped by reward and share, a long history costs a few sums.
  const settled = ctx.db
    .prepare<SettledGroup>('SELECT reward, lockup_share, COUNT(*) AS n FROM sign_ins WHERE user_id = ? AND status = 2 GROUP BY reward, lockup_share')
    .all(user.id)
  const accruing = ctx.db.prepare<SignInRow>('SELECT * FROM sign_ins WHERE user_id = ? AND status = 1').all(user.id)
  let mined = dec(0)
  let locked = dec(user.lockup_moved)
  for (const group of settled) {
    mined = mined.plus(dec(group.reward).times(group.n))
    locked = locked.plus(lockedPart(dec(group.reward), group.lockup_share).times(group.n))
  }
  for (const row of accruing) {
    const amount = accrued(row, now)
    mined = mined.plus(amount)
    locked = locked.plus(lockedPart(amount, row.lockup_share))
  }
  return { mined, lockup: locked, free: mined.minus(locked) }
}

export function miningRecord(ctx: Context, user: UserRow): UserMiningData {
  settle(ctx)
  const now = ctx.now()
  const { mined, free, lockup } = userBalances(ctx, user)
  const last = lastSignIn(ctx, user.id)
  const running = last && last.ends_at > toText(now) ? last : undefined
  const step = running ? dec(running.reward).times(STEP_TIME_SECONDS * SECOND).div(DAY).round(18, Dec.roundDown) : dec(0)
  const lockupStep = running ? lockedPart(step, running.lockup_share) : dec(0)
  return {
    coin_free: decText(free),
    coin_donated_total: donatedEnergy(ctx.db, user.id),
    coin_mined_total: decText(mined),
    coin_lockup: decText(lockup),
    lockup_rate: Number(user.lockup_rate),
    lockup_period: user.lockup_period,
    mine_ratio: ratioRecord(coefficientOf(ctx, user)),
    last_sign_at: last?.created_at ?? null,
    next_sign_at: nextSignAt(user, last),
    step_time: STEP_TIME_SECONDS,
    coin_free_step: decText(step.minus(lockupStep)),
    coin_mined_total_step: decText(step),
    coin_lockup_step: decText(lockupStep),
    is_sign_locked: isSignLocked(user, now) ? 1 : 0,
  }
}

/** The network figures at this moment, from the running totals: the same few rows whatever the size of the community. */
export function globalMining(ctx: Context): GlobalMiningData {
  settle(ctx)
  const totals = readTotals(ctx.db)
  const now = Math.floor(ctx.now().getTime() / 1000)
  const accruing = (rate: Big, start: Big) => rate.times(now).minus(start).div(DAY / SECOND)
  const mined = totals.settled_reward.plus(accruing(totals.running_rate, totals.running_start))
  const lockup = totals.settled_locked.plus(accruing(totals.running_locked_rate, totals.running_locked_start)).plus(totals.lockup_moved)
  const free = mined.minus(lockup)
  const price = ctx.db.prepare<{ rate: string }>('SELECT rate FROM assets WHERE id = ?').get(ENERGY_ASSET_ID)?.rate ?? '0'
  const donated = totals.donated_energy
  const community = dec(0)
  return {
    energy_community: COMMUNITY_ALLOCATION,
    energy_community_release: decText(mined.plus(donated).plus(community)),
    coin_frees: decText(free),
    coin_donated_total: decText(donated),
    coin_lockups: decText(lockup),
    user_withdraw: '0',
    output_mine_base: decText(outputBase(totals.members.toNumber())),
    consensus_price: price,
    coin_mined_total: decText(mined),
    coin_community_total: decText(community),
  }
}

/** Records a sign-in at `at` with the output base and the coefficient in force, counts it and adds it to the totals. */
export function recordSignIn(ctx: Context, user: UserRow, at: Date): SignReply {
  return ctx.db
    .transaction(() => {
      const base = outputBase(memberCount(ctx))
      const ratio = coefficientOf(ctx, user).total
      const reward = base.times(ratio).round(18, Dec.roundDown)
      const createdAt = toText(at)
      const endsAt = toText(addMs(at, DAY))
      const status = endsAt <= toText(ctx.now()) ? 2 : 1
      const row = { reward: decText(reward), lockup_share: user.lockup_rate, created_at: createdAt, seq: user.sign_count + 1 }
      // `seq` is unique per member: two writers that both read the same count cannot both add the next sign-in.
      ctx.db
        .prepare(
          `INSERT INTO sign_ins (user_id, seq, created_at, ends_at, mine_base, mine_ratio, reward, lockup_share, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, row.seq, createdAt, endsAt, decText(base), decText(ratio), row.reward, row.lockup_share, status)
      ctx.db.prepare('UPDATE users SET sign_count = sign_count + 1 WHERE id = ?').run(user.id)
      addToCommunities(ctx.db, user.id, { signs: 1 })
      addTotals(ctx.db, { ...signInChange(row, status), ...(user.password_hash === null ? {} : roleChange(row.seq)) })
      return { mine_base: decText(base), mine_ratio: decText(ratio), reward: row.reward, created_at: createdAt, next_sign_at: endsAt }
    })
    .immediate()
}
