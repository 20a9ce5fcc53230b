/*
 * Answers requests for community figures, for a member's own community and team, and for reminding
 * an invitee by mail to sign in. The global figures are served without calling requireMember; the
 * three POST routes resolve the member first and build their reply from that row. One query,
 * invitees, feeds both the short avatar list and the full team, and addresses enter these replies
 * as digests or through emailPre. The reminder route stores a row in sign_reminders, and the next
 * request for the same pair is checked against it.
 */
import type { FastifyInstance } from 'fastify'
import type { CommunityReferrer, GlobalCommunityData, TeamMember, UserCommunityData, UserTeam } from '../../contract/records/community'
import { requireMember } from '../auth'
import {
  circleBonus,
  displayName,
  emailDigest,
  emailPre,
  isSigning,
  OfficerStatus,
  PROMOTION_WEIGHT_FRACTION,
  ReminderMark,
  teamBonus,
  teamWindowStart,
} from '../community'
import type { Context } from '../context'
import { Code, ok, Refusal } from '../http'
import { type Body, checked, fields, requiredInt } from '../schemas'
import { sendMail } from '../mail'
import { MAX_INVITEES, settle } from '../mining'
import { readTotals } from '../totals'
import { AMBASSADOR_SIGN_COUNT } from '../../contract/rules'
import { addMs, DAY, fromText, toText } from '../time'
import { userById, type UserRow } from '../users'

const REMINDER_INTERVAL = DAY

interface InviteeRow {
  id: number
  email: string
  first_name: string
  last_name: string
  last_sign_at: string | null
  last_ends_at: string | null
}

/** From the running totals: the same few rows whatever the size of the community. */
function globalCommunity(ctx: Context): GlobalCommunityData {
  // Runs before readTotals, so the figures are read after settling rather than before it.
  settle(ctx)
  const totals = readTotals(ctx.db)
  // Pioneers are what remains of the members: with 100 members, 30 contributors and 5 ambassadors,
  // pioneer_count is "65".
  const members = totals.counted_members.toNumber()
  const contributors = totals.contributors.toNumber()
  const ambassadors = totals.ambassadors.toNumber()
  // The kinds follow the service this one stands in for: some counts travel as texts.
  return {
    user_count: String(members),
    miner_24_count: totals.running_count.toNumber(),
    pioneer_count: String(members - contributors - ambassadors),
    miner_count: totals.running_pioneers.toNumber(),
    contributor_count: String(contributors),
    ambassador_count: String(ambassadors),
  }
}

/**
 * A negative LIMIT means no limit in SQLite, so leaving `limit` out returns the whole team. Both
 * MAX subqueries give null for an invitee who never signed in, and callers must handle that.
 */
function invitees(ctx: Context, userId: number, limit = -1): InviteeRow[] {
  return ctx.db
    .prepare<InviteeRow>(
      `SELECT users.id, users.email, users.first_name, users.last_name,
              (SELECT MAX(created_at) FROM sign_ins WHERE sign_ins.user_id = users.id) AS last_sign_at,
              (SELECT MAX(ends_at) FROM sign_ins WHERE sign_ins.user_id = users.id) AS last_ends_at
       FROM users WHERE users.referrer_id = ? ORDER BY users.id LIMIT ?`,
    )
    .all(userId, limit)
}

/**
 * Returns an empty object, not null, when there is no referrer to show.
 */
function referrerOf(ctx: Context, member: UserRow): CommunityReferrer {
  const referrer = member.referrer_id === null ? undefined : userById(ctx, member.referrer_id)
  // The seeded root invites but is nobody: no name, no activity.
  if (!referrer || referrer.password_hash === null) return {}
  // MAX without GROUP BY yields one row even when nothing matches, with null in it.
  const last = ctx.db
    .prepare<{ created_at: string }>('SELECT MAX(created_at) AS created_at FROM sign_ins WHERE user_id = ?')
    .get(referrer.id)?.created_at
  return {
    username: displayName(referrer),
    sign: isSigning(ctx, referrer.id) ? 1 : 0,
    last_sign_at: last ?? null,
    email_md5: emailDigest(referrer.email),
  }
}

function myCommunity(ctx: Context, member: UserRow): UserCommunityData {
  // Invitations not yet confirmed are left out; the id settles the order of rows created at the
  // same moment.
  const officers = ctx.db
    .prepare<{ email: string }>(
      `SELECT users.email FROM circle_members JOIN users ON users.id = circle_members.member_id
       WHERE circle_members.owner_id = ? AND circle_members.status = ? ORDER BY circle_members.created_at, circle_members.id`,
    )
    .all(member.id, OfficerStatus.confirmed)
  return {
    referrer: referrerOf(ctx, member),
    circle_sr: Number(circleBonus(ctx, member).toFixed()),
    circle: officers.map((row) => ({ email_md5: emailDigest(row.email) })),
    friend_ls: Number(teamBonus(ctx, member).toFixed()),
    // Avatars only: the count beside them is the member's `referrer_count`, so a large team sends its first few.
    friend_list: invitees(ctx, member.id, MAX_INVITEES).map((row) => ({ email_md5: emailDigest(row.email) })),
  }
}

/**
 * One `now` and one window start serve the whole list, so rows are judged alike. The times are
 * compared as texts, which relies on their form sorting by time. Both comparisons are strict: a
 * sign-in ending exactly now gives sign 0. The two marks are independent, as one looks at the
 * latest end and the other at the latest start.
 */
function team(ctx: Context, member: UserRow): UserTeam {
  const now = toText(ctx.now())
  const windowStart = teamWindowStart(ctx)
  const list: TeamMember[] = invitees(ctx, member.id).map((row) => ({
    id: row.id,
    email_hash: emailDigest(row.email),
    first_name: row.first_name,
    last_name: row.last_name,
    email_pre: emailPre(row.email),
    sign: row.last_ends_at !== null && row.last_ends_at > now ? 1 : 0,
    last_sign_at: row.last_sign_at,
    is_circle: row.last_sign_at !== null && row.last_sign_at > windowStart ? ReminderMark.signing : ReminderMark.remindable,
  }))
  return { list, lr: Number(teamBonus(ctx, member).toFixed()), promotion_weight: PROMOTION_WEIGHT_FRACTION }
}

const REMINDER = { body: fields({ id: requiredInt('id', 'Choose the team member to remind') }) }

export function teamRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/index/global_community_msg', () => ok(globalCommunity(ctx)))

  app.post('/user/my_community', (request) => ok(myCommunity(ctx, requireMember(ctx, request))))

  app.post('/user/getTeam', (request) => ok(team(ctx, requireMember(ctx, request))))

  // With attachValidation a bad body still reaches the handler, which sets the order of refusals:
  // login, then the field, then the sign-in count, then the invitee.
  app.post<Body<typeof REMINDER>>('/user/remindSign', { schema: REMINDER, attachValidation: true }, (request) => {
    const member = requireMember(ctx, request)
    checked(request)
    // The schema also lets numeric text through, so " 7 " becomes 7 here.
    const id = Number(request.body.id)
    if (member.sign_count < AMBASSADOR_SIGN_COUNT) {
      throw new Refusal(Code.forbidden, `Sign-in reminders open after ${AMBASSADOR_SIGN_COUNT} sign-ins`)
    }
    // An unknown id and another member's invitee get the same answer, so the reply does not tell
    // which ids exist.
    const invitee = userById(ctx, id)
    if (!invitee || invitee.referrer_id !== member.id) {
      throw new Refusal(Code.forbidden, 'You can remind only members who joined with your invite code')
    }
    // Read once, so the moment checked is also the moment stored.
    const now = ctx.now()
    // The check and the reminder share one write transaction, so two taps send one mail.
    ctx.db.transaction(() => {
      const last = ctx.db
        .prepare<{ created_at: string }>(
          'SELECT created_at FROM sign_reminders WHERE user_id = ? AND invitee_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
        )
        .get(member.id, invitee.id)
      if (last) {
        // After a reminder at 10:00 the next is refused until 10:00 a day later; at exactly that
        // moment `next > now` is false and it passes.
        const next = addMs(fromText(last.created_at), REMINDER_INTERVAL)
        if (next > now) {
          throw new Refusal(
            Code.tooSoon,
            `You reminded ${displayName(invitee)} at ${last.created_at} UTC; you can remind them again from ${toText(next)} UTC`,
          )
        }
      }
      // Stored before the mail is handed over; if sendMail throws here, the transaction rolls back
      // and the wait does not start.
      ctx.db.prepare('INSERT INTO sign_reminders (user_id, invitee_id, created_at) VALUES (?, ?, ?)').run(member.id, invitee.id, toText(now))
      sendMail(
        ctx,
        invitee.email,
        'reminder',
        `${displayName(member)} reminds you to sign in to TALVEN`,
        `${displayName(member)}, who invited you, reminds you of your daily sign-in.\n` +
          'Open the app and sign in: every sign-in starts 24 hours of Energy rewards, and keeps your team strong.',
      )
    }).immediate()
    return ok(null, 'Reminder sent')
  })
}
