/*
 * Lists a member's security circle, mails invitations to future officers and takes their answers.
 * An invitation writes a waiting `circle_members` row and a `circle_invitations` row with the hash
 * of a random token; the token itself goes out in the mail. The accept and refuse links bring it
 * back, and `answer` finds the invitation by the hash, marks it used and sets the officer's
 * status. The app's routes require a logged-in member, whereas the links work by token alone and
 * reply with an HTML page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CircleMember, UserCircle } from '../../contract/records/community'
import { requireMember } from '../auth'
import { circleBonus, CIRCLE_WEIGHT_FRACTION, displayName, emailDigest, OfficerStatus } from '../community'
import type { Context } from '../context'
import { newToken, sha256 } from '../crypto'
import { Code, ok, Refusal } from '../http'
import { type Body, checked, email, emailOf, fields } from '../schemas'
import { sendMail } from '../mail'
import { CONTRIBUTOR_SIGN_COUNT } from '../../contract/rules'
import { trustedOrigin } from '../web'
import { addMs, DAY, toText } from '../time'
import { userByEmail, userById, type UserRow } from '../users'

const INVITATION_LIFETIME = 7 * DAY
/**
 * Filters out malformed tokens before they are hashed and looked up. If `newToken` changes its
 * alphabet or length, this pattern must still match, or new links would stop working.
 */
const TOKEN_FORM = /^[A-Za-z0-9_-]{32,128}$/

interface OfficerRow {
  email: string
  first_name: string
  last_name: string
  certificate_level: number
  status: number
}

/**
 * One invitation joined with its circle row: `id`, `expires_at` and `used_at` belong to the
 * invitation, while `status` is the officer's current state.
 */
interface InvitationRow {
  id: number
  circle_member_id: number
  expires_at: string
  used_at: string | null
  owner_id: number
  member_id: number
  status: number
}

/**
 * Replaces the five special characters with numeric references, for example `<` with `&#60;`. The
 * ampersand is handled in the same pass, so the references are not escaped a second time.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/** The invitee reads the answer in a browser opened from the mail: a page of its own, no script, nothing loaded. */
function page(reply: FastifyReply, status: number, title: string, text: string): FastifyReply {
  // Title and text are escaped here, so callers pass plain text, including names chosen by
  // members. The style attributes depend on 'unsafe-inline' in the policy below; the no-referrer
  // header keeps the token in the page's URL from being passed on as a referrer.
  const html =
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>` +
    `<body style="font-family: sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">` +
    `<h1 style="font-size: 1.4rem">${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`
  return reply
    .code(status)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html)
}

/**
 * Lists officers in every state, not just confirmed ones, with a digest in place of the address.
 * The id breaks ties between equal times. Inviting someone again renews `created_at`, which moves
 * that officer to the end of the list.
 */
export function circleList(ctx: Context, owner: UserRow): UserCircle {
  const rows = ctx.db
    .prepare<OfficerRow>(
      `SELECT users.email, users.first_name, users.last_name, users.certificate_level, circle_members.status
       FROM circle_members JOIN users ON users.id = circle_members.member_id
       WHERE circle_members.owner_id = ? ORDER BY circle_members.created_at, circle_members.id`,
    )
    .all(owner.id)
  const list: CircleMember[] = rows.map((row) => ({
    email_md5: emailDigest(row.email),
    username: displayName(row),
    certificate_level: row.certificate_level,
    status: row.status,
  }))
  return { list, sr: Number(circleBonus(ctx, owner).toFixed()), circle_weight: CIRCLE_WEIGHT_FRACTION }
}

const INVITATION = { body: fields({ email: email() }) }

export function circleRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/circle/getList', (request) => ok(circleList(ctx, requireMember(ctx, request))))

  app.post<Body<typeof INVITATION>>('/circle/emailInvutrJoin', { schema: INVITATION, attachValidation: true }, (request) => {
    const owner = requireMember(ctx, request)
    // Checked before the body, so a member below the threshold gets this answer even when the
    // address is malformed.
    if (owner.sign_count < CONTRIBUTOR_SIGN_COUNT) {
      throw new Refusal(Code.forbidden, `The security circle opens after ${CONTRIBUTOR_SIGN_COUNT} sign-ins`)
    }
    checked(request)
    const email = emailOf(request.body.email)
    if (email === owner.email) throw new Refusal(Code.invalid, 'You cannot be an officer of your own circle; invite another member')
    const officer = userByEmail(ctx, email)
    // The seeded root has no password: it is nobody who could answer.
    if (!officer || officer.password_hash === null) {
      throw new Refusal(Code.invalid, 'No member uses this address; only existing members can become officers')
    }
    // Settled before anything is written, so a refusal here leaves no waiting invitation behind.
    const origin = trustedOrigin(request, ctx.publicUrl)
    if (origin === undefined) {
      // A forged Host would otherwise put its own address into a mail the service sends.
      request.log.warn({ host: request.host }, 'circle invitation refused: PUBLIC_URL is not set and the Host is not loopback')
      throw new Refusal(
        Code.forbidden,
        'Invitations cannot be mailed from this address of the service; its operator must set PUBLIC_URL',
      )
    }
    // The plain token exists for the mail; the invitation row stores its SHA-256, so the table
    // alone does not yield a working link.
    const token = newToken()
    const now = ctx.now()
    const expiresAt = toText(addMs(now, INVITATION_LIFETIME))
    // The status is read under the immediate write lock, so two parallel invitations of the same
    // person cannot both pass the checks. `sendMail` is called inside as well: if it throws, the
    // rows are rolled back and the member can be invited again.
    ctx.db.transaction(() => {
      const existing = ctx.db
        .prepare<{ id: number; status: number }>('SELECT id, status FROM circle_members WHERE owner_id = ? AND member_id = ?')
        .get(owner.id, officer.id)
      if (existing?.status === OfficerStatus.confirmed) throw new Refusal(Code.conflict, 'This member is already an officer of your circle')
      if (existing?.status === OfficerStatus.unconfirmed) {
        throw new Refusal(Code.conflict, 'This member is already invited; the invitation waits for an answer')
      }
      // The first invitation creates the circle, and later ones keep its original creation time.
      // The row matters beyond this route: `officerCount` in the mining service joins `circles`,
      // so officers without it would not count.
      ctx.db.prepare('INSERT OR IGNORE INTO circles (owner_id, created_at) VALUES (?, ?)').run(owner.id, toText(now))
      // A member who refused may be asked again: the same row goes back to waiting.
      ctx.db
        .prepare(
          `INSERT INTO circle_members (owner_id, member_id, status, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (owner_id, member_id) DO UPDATE SET status = excluded.status, created_at = excluded.created_at`,
        )
        .run(owner.id, officer.id, OfficerStatus.unconfirmed, toText(now))
      // The id is read back by its key because the statement above may have updated an existing
      // row instead of inserting one.
      const row = ctx.db
        .prepare<{ id: number }>('SELECT id FROM circle_members WHERE owner_id = ? AND member_id = ?')
        .get(owner.id, officer.id)
      if (!row) throw new Error('circle member vanished after insert')
      // Closes links still open for this officer before the new one is stored, so an older mail
      // cannot answer the new invitation.
      ctx.db.prepare('UPDATE circle_invitations SET used_at = ? WHERE circle_member_id = ? AND used_at IS NULL').run(toText(now), row.id)
      ctx.db
        .prepare('INSERT INTO circle_invitations (circle_member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(row.id, sha256(token), toText(now), expiresAt)
      const link = `${origin}/api/circle/invitation`
      sendMail(
        ctx,
        officer.email,
        'circle',
        `${displayName(owner)} invites you to their TALVEN security circle`,
        `${displayName(owner)} (${owner.email}) asks you to be a security officer of their circle.\n` +
          'An officer vouches that the member is a real person; each confirmed officer raises their reward coefficient by 20 %.\n\n' +
          `Accept: ${link}/accept?token=${token}\n` +
          `Refuse: ${link}/refuse?token=${token}\n\n` +
          `Either link works once, until ${expiresAt} UTC. If you do not know this member, refuse or ignore this e-mail.`,
      )
    }).immediate()
    return ok(null, 'Invitation sent')
  })

  // Returns a handler with the answer already fixed, so both links share every check and differ in
  // the status they write and the text they show.
  const answer = (status: typeof OfficerStatus.confirmed | typeof OfficerStatus.denied) => (request: FastifyRequest, reply: FastifyReply) => {
    const token = (request.query as Record<string, unknown>).token
    // One page covers every reason a link fails, so a caller trying tokens cannot tell an unknown
    // one from one that was used or has expired.
    const gone = () => page(reply, 410, 'This link does not work any more', 'The invitation was already answered, was replaced by a newer one, or has expired.')
    // The query has no schema here, and a repeated parameter may arrive as an array, hence the
    // type test.
    if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return gone()
    const now = toText(ctx.now())
    const invitation = ctx.db
      .prepare<InvitationRow>(
        `SELECT circle_invitations.id, circle_invitations.circle_member_id, circle_invitations.expires_at, circle_invitations.used_at,
                circle_members.owner_id, circle_members.member_id, circle_members.status
         FROM circle_invitations JOIN circle_members ON circle_members.id = circle_invitations.circle_member_id
         WHERE circle_invitations.token_hash = ?`,
      )
      .get(sha256(token))
    // Times are compared as text in the form `toText` gives. A link sent on 1 March at 12:00 is
    // refused from 8 March at 12:00 on, that moment included. The officer must also still be
    // waiting, whatever the state of the link.
    if (!invitation || invitation.used_at !== null || invitation.expires_at <= now || invitation.status !== OfficerStatus.unconfirmed) return gone()
    // Spent and answered in one step, so the same link cannot both accept and refuse.
    const spent = ctx.db.transaction(() => {
      // The lookup above ran outside this transaction, so the condition on `used_at` decides
      // again: of two simultaneous clicks, one changes the row and the other gets 0 changes and
      // the page for dead links.
      const used = ctx.db.prepare('UPDATE circle_invitations SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, invitation.id)
      if (used.changes !== 1) return false
      ctx.db.prepare('UPDATE circle_members SET status = ? WHERE id = ?').run(status, invitation.circle_member_id)
      return true
    }).immediate()
    if (!spent) return gone()
    // Read just for the name on the page; the answer is already stored, so a missing owner leads
    // to a neutral wording and not to an error.
    const owner = userById(ctx, invitation.owner_id)
    const name = owner ? displayName(owner) : 'the member'
    return status === OfficerStatus.confirmed
      ? page(reply, 200, 'Invitation accepted', `You are now a security officer in the circle of ${name}. You can close this page.`)
      : page(reply, 200, 'Invitation refused', `You refused to join the security circle of ${name}. You can close this page.`)
  }

  app.get('/circle/invitation/accept', answer(OfficerStatus.confirmed))
  app.get('/circle/invitation/refuse', answer(OfficerStatus.denied))
}
