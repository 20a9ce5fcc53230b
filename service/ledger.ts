import type Big from 'big.js'
import type { Asset } from '../contract/records/reference'
import type { WalletAsset, WalletAssetCategory, WalletAssetChange } from '../contract/records/wallet'
import type { Context } from './context'
import { dec, decText, Dec } from './decimal'
import { ENERGY_ASSET_ID, settle, type SignInRow } from './mining'
import { toText } from './time'
import type { UserRow } from './users'

// Every member holds Energy, QLM and USDT. A holding's balance changes only by a booked change,
// so the change list always adds up to the holding. A change names what booked it, and booking
// the same thing twice does nothing.

export const QLM_ASSET_ID = 3
export const USDT_ASSET_ID = 1
/** The holdings of every member, in the order the wallet lists them. */
export const HOLDING_ASSETS = [ENERGY_ASSET_ID, QLM_ASSET_ID, USDT_ASSET_ID]

interface HoldingRow {
  id: number
  user_id: number
  asset_id: number
  balance: string
  freeze: string
}

interface AssetRow {
  id: number
  name: string
  unit: string
  rate: string
  label: string
  unique_code: string
}

export interface Booking {
  userId: number
  assetId: number
  balanceChange: Big
  freezeChange?: Big
  category: WalletAssetCategory
  description: string
  createdAt: string
  /** What booked the change; a second booking with the same key is ignored. */
  sourceKey?: string
}

export function ensureHoldings(ctx: Context, userId: number): void {
  const insert = ctx.db.prepare(
    'INSERT OR IGNORE INTO wallet_assets (user_id, asset_id, created_at) SELECT ?, id, ? FROM assets WHERE id = ?',
  )
  const now = toText(ctx.now())
  for (const assetId of HOLDING_ASSETS) insert.run(userId, now, assetId)
}

function holdingOf(ctx: Context, userId: number, assetId: number): HoldingRow | undefined {
  return ctx.db.prepare<HoldingRow>('SELECT * FROM wallet_assets WHERE user_id = ? AND asset_id = ?').get(userId, assetId)
}

/** Books one change and moves the holding by it; false when its source was booked before. */
export function bookChange(ctx: Context, booking: Booking): boolean {
  return ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT OR IGNORE INTO wallet_assets (user_id, asset_id, created_at) VALUES (?, ?, ?)')
      .run(booking.userId, booking.assetId, toText(ctx.now()))
    const holding = holdingOf(ctx, booking.userId, booking.assetId)
    if (!holding) throw new Error('holding vanished after insert')
    const freezeChange = booking.freezeChange ?? dec(0)
    const inserted = ctx.db
      .prepare(
        `INSERT OR IGNORE INTO wallet_asset_changes
           (wallet_asset_id, balance_change, freeze_change, category_code, description, source_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(holding.id, decText(booking.balanceChange), decText(freezeChange), booking.category, booking.description, booking.sourceKey ?? null, booking.createdAt)
    if (inserted.changes === 0) return false
    ctx.db
      .prepare('UPDATE wallet_assets SET balance = ?, freeze = ? WHERE id = ?')
      .run(decText(dec(holding.balance).plus(booking.balanceChange)), decText(dec(holding.freeze).plus(freezeChange)), holding.id)
    return true
  })()
}

/**
 * Books the reward of every settled sign-in of the member into the Energy holding, its locked share
 * as frozen, and the one move of the free balance into the lockup. The earning scheme keeps its own
 * books; this runs whenever the wallet is read, so the holding follows it.
 */
export function bookSettledSignIns(ctx: Context, user: UserRow): void {
  settle(ctx)
  const rows = ctx.db
    .prepare<SignInRow>(
      `SELECT * FROM sign_ins WHERE user_id = ? AND status = 2
       AND NOT EXISTS (SELECT 1 FROM wallet_asset_changes WHERE source_key = 'sign:' || sign_ins.id)
       ORDER BY created_at, id`,
    )
    .all(user.id)
  ctx.db.transaction(() => {
    for (const row of rows) {
      const locked = dec(row.reward).times(row.lockup_share).round(18, Dec.roundDown)
      bookChange(ctx, {
        userId: user.id,
        assetId: ENERGY_ASSET_ID,
        balanceChange: dec(row.reward).minus(locked),
        freezeChange: locked,
        category: 'SIGN',
        description: `Sign-in of ${row.created_at} UTC: ${row.mine_base} Ф a day × coefficient ${row.mine_ratio}`,
        createdAt: row.ends_at,
        sourceKey: `sign:${row.id}`,
      })
    }
    const moved = dec(user.lockup_moved)
    if (moved.gt(0)) {
      bookChange(ctx, {
        userId: user.id,
        assetId: ENERGY_ASSET_ID,
        balanceChange: moved.times(-1),
        freezeChange: moved,
        category: 'SIGN',
        description: `Lockup: ${dec(user.lockup_rate).times(100).toFixed()} % of the free sign-in rewards locked for ${user.lockup_period} days`,
        createdAt: user.lockup_set_at ?? toText(ctx.now()),
        sourceKey: `lockup:${user.id}`,
      })
    }
  })()
}

/** The rewards of a confirmed donation, for the donation part of the service to call once per donation. */
export function bookDonationRewards(ctx: Context, donation: { id: number; user_id: number; energy_amount: string; qlm_amount: string }): void {
  const createdAt = toText(ctx.now())
  const book = (assetId: number, amount: string, unit: string) =>
    bookChange(ctx, {
      userId: donation.user_id,
      assetId,
      balanceChange: dec(amount),
      category: 'DONATION',
      description: `Reward in ${unit} for donation no. ${donation.id}`,
      createdAt,
      sourceKey: `donation:${donation.id}:${assetId}`,
    })
  book(ENERGY_ASSET_ID, donation.energy_amount, 'Energy')
  book(QLM_ASSET_ID, donation.qlm_amount, 'QLM')
}

function assetRecord(row: AssetRow): Asset {
  return { id: row.id, name: row.name, unit: row.unit, rate: row.rate, label: row.label, unique_code: row.unique_code }
}

function assetById(ctx: Context, assetId: number): Asset | undefined {
  const row = ctx.db.prepare<AssetRow>('SELECT id, name, unit, rate, label, unique_code FROM assets WHERE id = ?').get(assetId)
  return row ? assetRecord(row) : undefined
}

/** A holding as the service answers it: always one of the member's, so always with its id. */
export type HeldAsset = WalletAsset & { id: number }

function holdingRecord(ctx: Context, row: HoldingRow): HeldAsset {
  return { id: row.id, balance: row.balance, freeze: row.freeze, asset: assetById(ctx, row.asset_id) }
}

export function holdings(ctx: Context, userId: number): HeldAsset[] {
  const rows = ctx.db.prepare<HoldingRow>('SELECT * FROM wallet_assets WHERE user_id = ?').all(userId)
  const place = (row: HoldingRow) => {
    const index = HOLDING_ASSETS.indexOf(row.asset_id)
    return index === -1 ? HOLDING_ASSETS.length : index
  }
  return rows.sort((a, b) => place(a) - place(b) || a.id - b.id).map((row) => holdingRecord(ctx, row))
}

/** The member's own holding; another member's, or none, is undefined alike. */
export function ownHolding(ctx: Context, userId: number, id: number): HeldAsset | undefined {
  const row = ctx.db.prepare<HoldingRow>('SELECT * FROM wallet_assets WHERE id = ? AND user_id = ?').get(id, userId)
  return row ? holdingRecord(ctx, row) : undefined
}

interface ChangeRow {
  id: number
  balance_change: string
  freeze_change: string
  category_code: WalletAssetCategory
  description: string
  created_at: string
}

/** The changes of a holding, latest first. */
export function holdingChanges(ctx: Context, holding: HeldAsset): WalletAssetChange[] {
  const asset = holding.asset
  return ctx.db
    .prepare<ChangeRow>(
      `SELECT id, balance_change, freeze_change, category_code, description, created_at FROM wallet_asset_changes
       WHERE wallet_asset_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(holding.id)
    .map((row) => ({ ...row, asset }))
}
