/*
 * Takes a donation from creation through the reported payment to booked rewards. A row starts as
 * CREATED, becomes PAID when the member reports a transaction, and ends as SUCCESS once the
 * checker confirms it; a failed check sends it back to CREATED. Unpaid rows become CANCELLED, and
 * no timer does this: the handlers call expire before they read. Status changes carry the expected
 * old status in their WHERE clause, which keeps overlapping requests from applying a step twice.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { getAddress, parseUnits } from 'viem'
import type { Donation, DonationStatus } from '../../contract/records/donation'
import { requireMember } from '../auth'
import type { Context } from '../context'
import { dec, decText, Dec } from '../decimal'
import { Code, ok, Refusal, type Envelope } from '../http'
import { anything, type Body, checked, fields, optionalText, REFUSAL, requiredInt, textOf } from '../schemas'
import { ENERGY_ASSET_ID } from '../mining'
import { isUniqueViolation } from '../db'
import { addTotals } from '../totals'
import { addMs, DAY, toText } from '../time'
import { MIN_DONATION_USDT, USDT_DECIMALS } from '../../contract/chain'
import { chainChecker } from '../chain-checker'
import { demoChecker } from '../demo-checker'
import { receivingAddresses, type DonationSettings } from '../donation-settings'

// Donations in USDT (BEP-20) on BNB Smart Chain. The member's wallet pays; the service confirms a
// payment only when the chain shows it (CHAIN_RPC_URL), or, without a chain, after a short delay
// in demo mode, which it says in its log.

// Not taken from the ledger: the earning scheme reads `donatedEnergy` from here, and the ledger reads the
// earning scheme's constants as it loads, so that import would close a loop that loads the ledger half-made.
const QLM_ASSET_ID = 3
/**
 * One to 15 whole digits and, after a point, one to 18 decimals. Signs, exponents, ".5" and "5."
 * do not match.
 */
const AMOUNT_FORM = /^[0-9]{1,15}(\.[0-9]{1,18})?$/
/**
 * The statuses that block a new donation. SUCCESS and CANCELLED are left out, so a member can
 * donate again after either.
 */
const OPEN_STATUSES = ['CREATED', 'PAID', 'CONFIRMED'] as const satisfies readonly DonationStatus[]

/** paidCheck answers 0 confirmed, 1 still waiting, and this when the payment does not hold. */
export const CHECK_FAILED = 2

/**
 * Amounts and rates are held as decimal text; turning them into JavaScript numbers would lose
 * digits.
 */
interface DonationRow {
  id: number
  user_id: number
  status: DonationStatus
  usdt_amount: string
  energy_rate: string
  energy_amount: string
  qlm_rate: string
  qlm_amount: string
  reception_address: string
  from_address: string | null
  tx_address: string | null
  created_at: string
  paid_at: string | null
  confirmed_at: string | null
}

/**
 * Copies named fields because the queries use SELECT *: user_id and columns such as cancelled_at
 * and rewarded_at stay out of the answer.
 */
function record(row: DonationRow): Donation {
  return {
    id: row.id,
    status: row.status,
    usdt_amount: row.usdt_amount,
    energy_amount: row.energy_amount,
    energy_rate: row.energy_rate,
    qlm_amount: row.qlm_amount,
    qlm_rate: row.qlm_rate,
    reception_address: row.reception_address,
    from_address: row.from_address,
    tx_address: row.tx_address,
    created_at: row.created_at,
    paid_at: row.paid_at,
    confirmed_at: row.confirmed_at,
  }
}

/**
 * Accepts a number or a text. Any other type, like a blank text, gets the "Enter the amount"
 * refusal. A very small number such as 0.0000001 turns into "1e-7" and fails AMOUNT_FORM, so such
 * amounts must be sent as text.
 */
function amountField(value: unknown): string {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (text === '') throw new Refusal(Code.invalid, 'Enter the amount to donate')
  if (!AMOUNT_FORM.test(text)) throw new Refusal(Code.invalid, 'Enter the amount as a plain number of USDT, with at most 18 decimals')
  return decText(dec(text))
}

/** Rewards booked for a confirmed donation; set by the wallet part of the service when it exists. */
export type RewardBooking = (ctx: Context, donation: { id: number; user_id: number; energy_amount: string; qlm_amount: string }) => void

export interface DonationOptions extends DonationSettings {
  bookRewards?: RewardBooking
}

export { donatedEnergy } from '../donated'

/**
 * The schema accepts any amount, leaving amountField to choose between its two messages.
 */
const CREATE = { body: fields({ amount: anything() }) }
/** A field that must hold `form` once trimmed; absent, null and blank fail it too. */
const formed = (name: string, max: number, form: object, wrong: string) =>
  Type.Unsafe<string | number | null>({
    allOf: [{ ...optionalText(name, max) }, { type: 'string', ...form, [REFUSAL]: { code: Code.invalid, msg: wrong } }],
    [REFUSAL]: { code: Code.invalid, msg: wrong },
  })
/**
 * A hash is 0x and 64 hex digits, with white space allowed around it.
 */
const PAY = {
  body: fields({
    id: requiredInt('id', 'Choose the donation you paid'),
    from_address: formed('from_address', 64, { format: 'chain-address' }, 'The paying account is not a valid address'),
    tx_address: formed('tx_address', 80, { pattern: '^\\s*0x[0-9a-fA-F]{64}\\s*$' }, 'The transaction hash is not valid'),
  }),
}
const CHECK = { body: fields({ id: requiredInt('id', 'Choose the donation to check') }) }

export function donationRoutes(app: FastifyInstance, ctx: Context, options: DonationOptions = {}): void {
  const chain = options.chainRpcUrl
  const addresses = receivingAddresses(options)
  // At least one confirmation is required: a setting of 0 becomes 1, and no setting means 3. Both
  // checkers are used through the same check call in paidCheck.
  const checker = chain
    ? chainChecker(chain, Math.max(1, options.confirmations ?? 3), app.log)
    : demoChecker(ctx, options.demoConfirmSeconds ?? 10, app.log)
  if (!chain) app.log.warn('donations: CHAIN_RPC_URL is not set, so reported payments are confirmed after a delay without any chain check (demo)')

  // Matching on user_id as well makes another member's donation look the same as one that does not
  // exist.
  const byId = (userId: number, id: number) =>
    ctx.db.prepare<DonationRow>('SELECT * FROM donations WHERE id = ? AND user_id = ?').get(id, userId)
  // Builds one placeholder per open status, so the list can change without touching the SQL.
  const open = (userId: number) =>
    ctx.db
      .prepare<DonationRow>(`SELECT * FROM donations WHERE user_id = ? AND status IN (${OPEN_STATUSES.map(() => '?').join(', ')})`)
      .get(userId, ...OPEN_STATUSES)

  /** A donation not paid within 24 hours of its creation lapses. */
  const expire = () => {
    // Works on all members' rows. One created exactly 24 hours ago already lapses. PAID rows are
    // not touched, so a reported payment can still be confirmed after that time. The comparison is
    // between texts, so toText must write times that sort in time order.
    const now = ctx.now()
    ctx.db
      .prepare("UPDATE donations SET status = 'CANCELLED', cancelled_at = ? WHERE status = 'CREATED' AND created_at <= ?")
      .run(toText(now), toText(addMs(now, -DAY)))
  }

  // A missing asset counts as a rate of 0 and is refused like a zero or negative one, which also
  // keeps the divisions in create from dividing by zero.
  const rate = (assetId: number) => {
    const row = ctx.db.prepare<{ rate: string }>('SELECT rate FROM assets WHERE id = ?').get(assetId)
    const value = row ? dec(row.rate) : dec(0)
    if (value.lte(0)) throw new Refusal(Code.forbidden, 'Donations are closed for now: the reward prices are not set')
    return value
  }

  const confirm = (row: DonationRow) => {
    ctx.db.transaction(() => {
      const now = toText(ctx.now())
      // Only the request that moves it from PAID books the rewards, however many checks overlap.
      const moved = ctx.db.prepare("UPDATE donations SET status = 'CONFIRMED', confirmed_at = ? WHERE id = ? AND status = 'PAID'").run(now, row.id)
      // Zero changes means another check got here first; leaving now skips the rewards and the
      // totals.
      if (moved.changes !== 1) return
      ctx.db.prepare("UPDATE donation_payments SET outcome = 'confirmed' WHERE tx_hash = ?").run(row.tx_address)
      // Runs inside the transaction: if booking throws, the status change is undone too and the
      // donation stays PAID for a later check. The callback must finish synchronously, as its
      // result is not awaited.
      options.bookRewards?.(ctx, row)
      // CONFIRMED and SUCCESS are committed together, so a reader outside this transaction sees
      // the row go from PAID straight to SUCCESS.
      ctx.db.prepare("UPDATE donations SET status = 'SUCCESS', rewarded_at = ? WHERE id = ?").run(now, row.id)
      addTotals(ctx.db, { donated_energy: row.energy_amount })
    }).immediate()
  }

  /** The payment does not hold: the donation waits for payment again, and the hash stays used. */
  const reopen = (row: DonationRow, why: string) => {
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE donation_payments SET outcome = ? WHERE tx_hash = ?').run(why, row.tx_address)
      // The PAID condition protects a donation that an overlapping check has already completed.
      // created_at is not reset, so the 24 hours still count from the original creation.
      ctx.db
        .prepare("UPDATE donations SET status = 'CREATED', from_address = NULL, tx_address = NULL, paid_at = NULL WHERE id = ? AND status = 'PAID'")
        .run(row.id)
    })()
  }

  app.post<Body<typeof CREATE>>('/donation/create', { schema: CREATE, attachValidation: true }, (request) => {
    const member = requireMember(ctx, request)
    checked(request)
    const amount = amountField(request.body.amount)
    if (dec(amount).lt(MIN_DONATION_USDT)) throw new Refusal(Code.invalid, `The smallest donation is ${MIN_DONATION_USDT} USDT`)
    // Used twice: for an open donation found by the query, and for an insert stopped by the unique
    // index.
    const inProgress = () => new Refusal(Code.conflict, 'You already have a donation in progress: pay it, or let it expire after 24 hours')
    // The check and the insert share one write transaction, backed by the unique index of open donations.
    const create = ctx.db.transaction(() => {
      // Must come before the check for an open donation, or a lapsed one would still block the
      // member.
      expire()
      if (open(member.id)) throw inProgress()
      // Both rates are stored with the donation, so later price changes do not alter what it
      // earns.
      const energyRate = rate(ENERGY_ASSET_ID)
      const qlmRate = rate(QLM_ASSET_ID)
      // The highest id rather than a row count; it takes turns through the receiving addresses.
      // With three addresses and a highest id of 7, 7 % 3 is 1, the second address. An empty table
      // gives null, then 0, the first address.
      const count = ctx.db.prepare<{ n: number | null }>('SELECT MAX(id) AS n FROM donations').get()?.n ?? 0
      // Rewards are the amount divided by the rate, cut at 18 decimals so that rounding never adds
      // to them: 100 USDT at 1.5 gives 66.666666666666666666, not a final 7.
      return ctx.db
        .prepare(
          `INSERT INTO donations (user_id, status, usdt_amount, energy_rate, energy_amount, qlm_rate, qlm_amount, reception_address, created_at)
           VALUES (?, 'CREATED', ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          member.id,
          amount,
          decText(energyRate),
          decText(dec(amount).div(energyRate).round(18, Dec.roundDown)),
          decText(qlmRate),
          decText(dec(amount).div(qlmRate).round(18, Dec.roundDown)),
          addresses[count % addresses.length],
          toText(ctx.now()),
        )
    })
    let result: { lastInsertRowid: number | bigint }
    try {
      result = create.immediate()
    } catch (error) {
      throw isUniqueViolation(error) ? inProgress() : error
    }
    const row = byId(member.id, Number(result.lastInsertRowid))
    if (!row) throw new Error('donation vanished after insert')
    return ok(record(row), 'Donation created')
  })

  app.post('/donation/getActived', (request) => {
    const member = requireMember(ctx, request)
    expire()
    const row = open(member.id)
    // With no open donation the data is an empty record, not null.
    return ok(row ? record(row) : {})
  })

  app.post('/donation/getList', (request) => {
    const member = requireMember(ctx, request)
    expire()
    const rows = ctx.db.prepare<DonationRow>('SELECT * FROM donations WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(member.id)
    return ok(rows.map(record))
  })

  app.post<Body<typeof PAY>>('/donation/pay', { schema: PAY, attachValidation: true }, (request) => {
    const member = requireMember(ctx, request)
    checked(request)
    const id = Number(request.body.id)
    const from = textOf(request.body.from_address) ?? ''
    const hash = textOf(request.body.tx_address) ?? ''
    // Taken once, so reported_at and paid_at hold the same time.
    const now = toText(ctx.now())
    const reused = () => new Refusal(Code.conflict, 'This transaction has already been reported for a donation')
    const report = ctx.db.transaction(() => {
      expire()
      const row = byId(member.id, id)
      if (!row) throw new Refusal(Code.invalid, 'There is no such donation')
      // Also stops a second report for a donation that is already PAID.
      if (row.status !== 'CREATED') throw new Refusal(Code.conflict, 'This donation is not waiting for payment')
      // Hashes are compared and stored in lower case, so the same transaction typed with other
      // letter cases is still recognised. Payments of every donation count, not just this
      // member's.
      const used = ctx.db.prepare<{ id: number }>('SELECT id FROM donation_payments WHERE tx_hash = ?').get(hash.toLowerCase())
      if (used) throw reused()
      // viem's getAddress returns the checksummed spelling and throws on an invalid address, which
      // would roll back the report.
      ctx.db
        .prepare('INSERT INTO donation_payments (donation_id, tx_hash, from_address, reported_at) VALUES (?, ?, ?, ?)')
        .run(row.id, hash.toLowerCase(), getAddress(from), now)
      ctx.db
        .prepare("UPDATE donations SET status = 'PAID', from_address = ?, tx_address = ?, paid_at = ? WHERE id = ? AND status = 'CREATED'")
        .run(getAddress(from), hash.toLowerCase(), now, row.id)
      return row
    })
    let row: DonationRow
    try {
      row = report.immediate()
    } catch (error) {
      // A hash that slips past the query but hits a unique index gets the same refusal.
      throw isUniqueViolation(error) ? reused() : error
    }
    // The row from the transaction was read before the update and still says CREATED, so it is
    // read again for the answer.
    const paid = byId(member.id, id)
    return ok(paid ? record(paid) : record(row), 'Payment reported; waiting for block confirmation')
  })

  app.post<Body<typeof CHECK>>('/donation/paidCheck', { schema: CHECK, attachValidation: true }, async (request): Promise<Envelope<Donation> & { res_msg: string }> => {
    const member = requireMember(ctx, request)
    checked(request)
    const id = Number(request.body.id)
    expire()
    const row = byId(member.id, id)
    if (!row) throw new Refusal(Code.invalid, 'There is no such donation')
    // Reads the donation again, so the data shows the state after confirm or reopen, not the one
    // before the check.
    const answer = (code: number, msg: string) => {
      const now = byId(member.id, id) ?? row
      return { code, msg, res_msg: msg, data: record(now) }
    }
    // Only a PAID donation goes on to the checker; the other statuses are answered from the
    // database alone.
    switch (row.status) {
      case 'CONFIRMED':
      case 'SUCCESS':
        return answer(0, 'Donation confirmed')
      case 'CREATED':
        return answer(CHECK_FAILED, 'This donation has not been paid yet')
      case 'CANCELLED':
        return answer(CHECK_FAILED, 'This donation has expired or was cancelled')
      case 'PAID':
        break
    }
    // No transaction is open during this wait, so other requests may change the row meanwhile;
    // confirm and reopen therefore test its status again. parseUnits gives whole smallest units as
    // a bigint: with 18 decimals, "1.5" becomes 1500000000000000000.
    const verdict = await checker.check({
      donationId: row.id,
      hash: row.tx_address ?? '',
      from: row.from_address ?? '',
      to: row.reception_address,
      amount: parseUnits(row.usdt_amount, USDT_DECIMALS),
      paidAt: row.paid_at ?? toText(ctx.now()),
    })
    // Nothing is written here: the donation stays PAID and can be checked again.
    if (verdict.type === 'waiting') return answer(1, verdict.why)
    if (verdict.type === 'failed') {
      reopen(row, verdict.why)
      return answer(CHECK_FAILED, verdict.why)
    }
    confirm(row)
    return answer(0, 'Donation confirmed: your rewards are booked')
  })
}
