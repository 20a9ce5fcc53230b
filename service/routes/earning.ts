/*
 * Records sign-ins, shows mining figures and sets a member's lockup, which can be done once. Both
 * writing handlers authenticate and call settle first, then read the member again inside an
 * immediate transaction, because the member loaded at authentication may be out of date by then.
 * The balances and mining rules come from the mining module; this code decides who may act and
 * when.
 */
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import type { Context } from '../context'
import type { SignRecord } from '../../contract/records/earning'
import { dec, decText, Dec } from '../decimal'
import { Code, ok, Refusal } from '../http'
import { type Body, checked, checkedShape, fields, requiredInt } from '../schemas'
import { globalMining, isSignLocked, lastSignIn, miningRecord, recordSignIn, settle, userBalances } from '../mining'
import { LOCKUP_PERIODS, LOCKUP_SHARES, lockupShare } from '../../contract/lockup'
import { LOCKUP_SIGN_COUNT } from '../../contract/rules'
import { toText } from '../time'
import { addTotals } from '../totals'
import { userById } from '../users'
import { isUniqueViolation } from '../db'

const LOCKUP_PERCENTS = LOCKUP_SHARES.map((entry) => entry.percent)
/**
 * spoken can be called above its definition because function declarations are hoisted;
 * LOCKUP_PERCENTS is a const and has to stay above.
 */
const LOCKUP = {
  body: fields({
    lockup_rate: requiredInt('lockup_rate', `Choose a lockup share of ${spoken(LOCKUP_PERCENTS)} percent`, LOCKUP_PERCENTS),
    lockup_period: requiredInt('lockup_period', `Choose a lockup duration of ${spoken(LOCKUP_PERIODS)} days`, [...LOCKUP_PERIODS]),
  }),
}

/** "25, 50, 90 or 100". */
function spoken(values: readonly number[]): string {
  // Needs at least two values: a single 25 would read " or 25".
  return `${values.slice(0, -1).join(', ')} or ${values[values.length - 1]}`
}

export function earningRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/user/sign', (request) => {
    const signedIn = requireMember(ctx, request)
    settle(ctx)
    // One instant serves the lock test, the end test and the new record.
    const now = ctx.now()
    const alreadySigned = (at: string) => new Refusal(Code.conflict, `You have already signed in; the next sign-in opens at ${at} UTC`)
    // The check and the record share one write transaction, backed by the unique `seq` of the member's sign-ins.
    const sign = ctx.db.transaction(() => {
      const member = userById(ctx, signedIn.id) ?? signedIn
      if (isSignLocked(member, now)) {
        throw new Refusal(
          Code.forbidden,
          `Sign-in is locked for 24 hours after a change of device; you can sign in again at ${member.sign_locked_until} UTC`,
        )
      }
      const last = lastSignIn(ctx, member.id)
      // A sign-in that ends exactly now no longer blocks the next one.
      if (last && last.ends_at > toText(now)) throw alreadySigned(last.ends_at)
      return recordSignIn(ctx, member, now)
    })
    try {
      return ok(sign.immediate(), 'Signed in')
    } catch (error) {
      // The failed transaction is over, so this reads the sign-in that won and can name its end.
      if (isUniqueViolation(error)) throw alreadySigned(lastSignIn(ctx, signedIn.id)?.ends_at ?? toText(now))
      throw error
    }
  })

  app.post('/user/getUserMine', (request) => ok(miningRecord(ctx, requireMember(ctx, request))))

  app.get('/index/global_mine_msg', () => ok(globalMining(ctx)))

  app.post('/userSign/getMySignList', (request) => {
    const member = requireMember(ctx, request)
    // Comes before the query so the list shows rewards and statuses as settle leaves them.
    settle(ctx)
    const records = ctx.db
      .prepare<SignRecord>(
        'SELECT id, mine_base, mine_ratio, reward, created_at, status FROM sign_ins WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(member.id)
    return ok(records)
  })

  app.post<Body<typeof LOCKUP>>('/user/set_lockup', { schema: LOCKUP, attachValidation: true }, (request) => {
    const member = requireMember(ctx, request)
    checkedShape(request)
    // Exactly LOCKUP_SIGN_COUNT sign-ins are still too few.
    if (member.sign_count <= LOCKUP_SIGN_COUNT) {
      throw new Refusal(Code.forbidden, `The lockup opens after more than ${LOCKUP_SIGN_COUNT} sign-ins`)
    }
    // A lockup_period of 0 means that no lockup is set. This test and the one above precede
    // checked, so their refusals come before its own.
    if (member.lockup_period !== 0) throw new Refusal(Code.conflict, 'Your lockup is already set and cannot be changed')
    checked(request)
    // A percent on offer by the schema.
    const share = lockupShare(Number(request.body.lockup_rate)) as string
    const period = Number(request.body.lockup_period)
    settle(ctx)
    ctx.db
      .transaction(() => {
        // Repeats the test on fresh data: of two overlapping requests, only the first may move a
        // balance.
        const current = userById(ctx, member.id) ?? member
        if (current.lockup_period !== 0) throw new Refusal(Code.conflict, 'Your lockup is already set and cannot be changed')
        // The chosen share of what is free now moves to the locked balance; later sign-ins lock the same share.
        const moved = userBalances(ctx, current).free.times(share).round(18, Dec.roundDown)
        ctx.db
          .prepare('UPDATE users SET lockup_rate = ?, lockup_period = ?, lockup_moved = ?, lockup_set_at = ? WHERE id = ?')
          .run(share, period, decText(dec(current.lockup_moved).plus(moved)), toText(ctx.now()), current.id)
        // Adds only the newly moved part, while the user row holds the sum with any earlier
        // amount.
        addTotals(ctx.db, { lockup_moved: moved })
      })
      .immediate()
    const updated = userById(ctx, member.id) ?? member
    return ok(miningRecord(ctx, updated), 'Lockup saved')
  })
}
