/*
 * Serves the account side of the app: mailed codes, registration, login, password reset, logout
 * and the member's own record. Validation errors are attached to the request instead of ending it,
 * so handlers with a schema call `checked` before they read the body. Slow password work is
 * awaited before any write transaction opens, because the transaction callbacks are synchronous.
 * One limiter, held in the closure of `accountRoutes`, is shared by code requests, login and
 * reset. Problems the user can act on are thrown as `Refusal` with a code and a message.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoginReply, UserInfo } from '../../contract/records/account'
import { issueToken, requireMember, revokeAllTokens, revokeRequestToken } from '../auth'
import type { Context } from '../context'
import { isUniqueViolation } from '../db'
import { hashPassword, md5, verifyPassword } from '../crypto'
import { Code, isFlag, ok, Refusal } from '../http'
import { AttemptLimiter, type AttemptSettings, DEFAULT_ATTEMPTS, guard } from '../limits'
import { checkCode, sendAccountExistsNotice, sendCode, sendNoAccountNotice } from '../mail'
import { roleName } from '../roles'
import { anything, type Body, checked, email, emailOf, fields, REFUSAL, requiredText } from '../schemas'
import { addMs, DAY, toText } from '../time'
import { createUser, type UserRow, userByEmail, userByReferralCode } from '../users'

const MIN_PASSWORD = 8
const MAX_PASSWORD = 128

/**
 * Builds a password schema in which each rule carries its own refusal text. The limits are written
 * as patterns so that each can be a separate `allOf` entry: five characters pass the first entry
 * and fail the second, which gives the text about the minimum of 8. `[\s\S]` is used because a
 * plain dot would not match line breaks.
 */
const password = (missing: string, code: number = Code.invalid) =>
  Type.String({
    [REFUSAL]: { code, msg: missing },
    allOf: [
      { type: 'string', pattern: '[\\s\\S]', [REFUSAL]: { code, msg: missing } },
      { type: 'string', pattern: `^[\\s\\S]{${MIN_PASSWORD}}`, [REFUSAL]: { code, msg: `The password needs at least ${MIN_PASSWORD} characters` } },
      { type: 'string', pattern: `^[\\s\\S]{0,${MAX_PASSWORD}}$`, [REFUSAL]: { code, msg: `The password may have at most ${MAX_PASSWORD} characters` } },
    ],
  })

/**
 * Shared by the text and the number form of the code, so both are refused with the same words. The
 * number form starts at 100000: a code with a leading zero, such as 012345, would arrive as 12345
 * and matches only when sent as text.
 */
const SIX_DIGITS = { [REFUSAL]: { code: Code.invalid, msg: 'The e-mail code has 6 digits' } }
/** The 6-digit e-mail code, as text or as a number. */
const emailCode = (name: string) =>
  requiredText(name, {
    missing: 'Enter the code from the e-mail',
    max: 20,
    also: [{ type: 'string', pattern: '^\\s*\\d{6}\\s*$', ...SIX_DIGITS }],
    number: Type.Number({ allOf: [{ minimum: 100_000, maximum: 999_999, multipleOf: 1, ...SIX_DIGITS }] }),
  })

/**
 * The confirmation takes any value here because `confirmedPassword` compares it with the password
 * afterwards. Registration and reset both spread these two fields.
 */
const NEW_PASSWORD = { password: password('Enter a password'), password_confirm: anything() }

/**
 * Compares strictly and without trimming: a missing confirmation, a number or an extra space
 * counts as a mismatch. Call it after `checked`, which has to establish first that `password` is a
 * string.
 */
function confirmedPassword(body: { password: string; password_confirm?: unknown }): string {
  if (body.password_confirm !== body.password) throw new Refusal(Code.invalid, 'The two passwords do not match')
  return body.password
}

const CODE_REQUEST = { body: fields({ email: email() }) }
const REGISTRATION = {
  body: fields({
    referral_code: requiredText('referral_code', { missing: 'Enter an invite code', max: 32 }),
    email: email(),
    email_code: emailCode('email_code'),
    ...NEW_PASSWORD,
    uuid: anything(),
  }),
}
// The login panel shows the reason of a 403 and nothing for other codes, so every refusal here is a 403.
const LOGIN = {
  body: fields({
    email: email(Code.forbidden),
    password: Type.String({ pattern: '[\\s\\S]', [REFUSAL]: { code: Code.forbidden, msg: 'Enter your password' } }),
    uuid: anything(),
    force_login: anything(),
  }),
}
/**
 * The reset form names its fields differently: the address comes as `item` and the mailed code as
 * `captcha`. `type` may be absent, null or 'email'.
 */
const RESET = {
  body: fields({
    item: email(),
    type: Type.Optional(Type.Union([Type.Null(), Type.Literal('email')], { [REFUSAL]: { code: Code.invalid, msg: 'Passwords can only be reset by e-mail' } })),
    captcha: emailCode('captcha'),
    ...NEW_PASSWORD,
  }),
}

/**
 * Returns the trimmed device id, 1 to 128 characters long. A value that is not a string is treated
 * like an empty one and refused. The caller picks the code, since registration and login report
 * this problem differently.
 */
function deviceField(value: unknown, code: number): string {
  const uuid = typeof value === 'string' ? value.trim() : ''
  if (uuid === '' || uuid.length > 128) throw new Refusal(code, 'This device could not be identified; restart the app and try again')
  return uuid
}

/**
 * Builds the member's public record from the row passed in, so a caller that has just changed the
 * member must read the row again first. Referrals and confirmed circle members are counted by
 * query at each call, while the community figures come straight from the row.
 */
export function userInfo(ctx: Context, user: UserRow): UserInfo & Pick<UserRow, 'first_name' | 'last_name' | 'language_id' | 'created_at'> {
  // The SQL passed in must have exactly one placeholder, which is bound to this member's id.
  const count = (sql: string) => ctx.db.prepare<{ n: number }>(sql).get(user.id)?.n ?? 0
  return {
    id: user.id,
    email: user.email,
    email_md5: md5(user.email.toLowerCase()),
    referral_code: user.referral_code,
    first_name: user.first_name,
    last_name: user.last_name,
    sign_count: user.sign_count,
    referrer_count: count('SELECT COUNT(*) AS n FROM users WHERE referrer_id = ?'),
    circle_count: { circle_user_count: count('SELECT COUNT(*) AS n FROM circle_members WHERE owner_id = ? AND status = 1') },
    user_level: { name: roleName(user.sign_count) },
    // Kept on the member's row as members join and sign in below them in the invitation tree.
    community_sign_count: user.community_signs,
    community_member_count: user.community_members,
    certificate_level: user.certificate_level,
    credit: user.credit,
    language_id: user.language_id,
    created_at: user.created_at,
  }
}

export interface AccountOptions {
  attempts?: AttemptSettings
}

export function accountRoutes(app: FastifyInstance, ctx: Context, options: AccountOptions = {}): void {
  const settings = options.attempts ?? DEFAULT_ATTEMPTS
  const limiter = new AttemptLimiter(ctx.now, settings)
  // The key holds the client's address and not the mailbox, so requests for different mailboxes,
  // through either code endpoint, draw on one allowance.
  const codeMail = (request: FastifyRequest) => {
    const key = `code:client:${request.ip}`
    limiter.check([key])
    limiter.count([[key, settings.codesPerClient]])
  }

  // Both code endpoints answer the same whether or not the address has an account, so nobody can probe
  // for members: the owner of a registered address gets a notice instead of a code.
  app.post<Body<typeof CODE_REQUEST>>('/app/user/captcha/email/register', { schema: CODE_REQUEST, attachValidation: true }, (request) => {
    checked(request)
    const email = emailOf(request.body.email)
    // Runs before the account lookup, so a request uses up the allowance in the same way whether
    // or not the address is registered.
    codeMail(request)
    if (userByEmail(ctx, email)) sendAccountExistsNotice(ctx, email)
    else sendCode(ctx, email, 'register')
    return ok(null, 'The code is on its way to your inbox')
  })

  app.post<Body<typeof CODE_REQUEST>>('/app/user/password/sendResetCaptcha', { schema: CODE_REQUEST, attachValidation: true }, (request) => {
    checked(request)
    const email = emailOf(request.body.email)
    codeMail(request)
    // The reverse of the registration endpoint: here a registered address gets the code and an
    // unknown one gets the notice.
    if (userByEmail(ctx, email)) sendCode(ctx, email, 'reset')
    else sendNoAccountNotice(ctx, email)
    return ok(null, 'The code is on its way to your inbox')
  })

  app.post<Body<typeof REGISTRATION>>('/app/user/register', { schema: REGISTRATION, attachValidation: true }, async (request) => {
    checked(request)
    const fields = request.body
    const referralCode = String(fields.referral_code).trim()
    const email = emailOf(fields.email)
    const code = String(fields.email_code).trim()
    const password = confirmedPassword(fields)
    const uuid = deviceField(fields.uuid, Code.invalid)
    // Hashing is awaited here because the transaction below cannot await. It also keeps the
    // database's write lock from being held during the slow work.
    const passwordHash = await hashPassword(password)
    // Makes the conflict answer for both ways of finding a taken address: the lookup inside the
    // transaction and the unique constraint.
    const registered = () => new Refusal(Code.conflict, 'This e-mail address is already registered; log in instead')
    const referrer = userByReferralCode(ctx, referralCode)
    if (!referrer) throw new Refusal(Code.invalid, 'There is no member with this invite code')
    // The code first: a registered address never gets one, so without it nobody learns who is a member.
    // A wrong code is counted outside the write below, so its rollback cannot undo the count.
    const spend = checkCode(ctx, email, 'register', code)
    try {
      ctx.db
        .transaction(() => {
          // Looked up inside the immediate transaction, so no other writer can add the address
          // between this check and the insert. Using the code and creating the member belong to
          // the same transaction: if `createUser` throws, the database writes of `spend` are
          // rolled back too.
          if (userByEmail(ctx, email)) throw registered()
          spend()
          createUser(ctx, { email, passwordHash, referrerId: referrer.id, deviceUuid: uuid })
        })
        .immediate()
    } catch (error) {
      // A unique violation becomes the conflict answer; other errors, including the refusals
      // thrown inside the transaction, pass through unchanged.
      throw isUniqueViolation(error) ? registered() : error
    }
    return ok(null, 'Your account is ready; log in to start')
  })

  app.post<Body<typeof LOGIN>>('/auth/login', { schema: LOGIN, attachValidation: true }, async (request) => {
    checked(request)
    const fields = request.body
    const email = emailOf(fields.email)
    const password = fields.password
    const uuid = deviceField(fields.uuid, Code.deviceUnknown)
    // Counted before the costly check, so parallel guesses are counted too; a right password is forgiven.
    const attempt = guard(limiter, settings, 'login', email, request.ip)
    attempt.begin()
    const found = userByEmail(ctx, email)
    // Called for an unknown address too, with null as the hash, so there is no early return that
    // would set that case apart. The cut bounds how much text goes into the check.
    const valid = await verifyPassword(password.slice(0, MAX_PASSWORD), found?.password_hash ?? null)
    // Read again: the binding may have moved while the password was checked.
    const user = found && valid ? userByEmail(ctx, email) : undefined
    // An unknown address and a wrong password share one answer, so the reply does not tell which
    // of the two it was.
    if (!user) throw new Refusal(Code.forbidden, 'Wrong e-mail address or password')
    attempt.succeeded()
    // Three cases follow. A different bound device needs `force_login`, an unbound account takes
    // this device without a lock, and a matching device changes nothing. The attempt is already
    // marked as succeeded, so being asked to confirm the move is not held against the member.
    if (user.device_uuid !== null && user.device_uuid !== uuid) {
      if (!isFlag(fields.force_login)) {
        throw new Refusal(
          Code.deviceBound,
          'This account is used on another device. Log in here to move it to this device; sign-in is then locked for 24 hours.',
        )
      }
      const now = ctx.now()
      // Ending the sessions, moving the binding and setting the lock happen together or not at
      // all. A move made at 10:00 blocks sign-in until 10:00 the next day; `isSignLocked` and
      // `nextSignAt` in the mining service read that time.
      ctx.db.transaction(() => {
        // The other device's sessions end with the move.
        revokeAllTokens(ctx, user.id)
        ctx.db
          .prepare('UPDATE users SET device_uuid = ?, sign_locked_until = ? WHERE id = ?')
          .run(uuid, toText(addMs(now, DAY)), user.id)
      })()
    } else if (user.device_uuid === null) {
      ctx.db.prepare('UPDATE users SET device_uuid = ? WHERE id = ?').run(uuid, user.id)
    }
    // Must come after the move above: `revokeAllTokens` would otherwise end the new session along
    // with the old ones.
    const reply: LoginReply = { token: issueToken(ctx, user.id) }
    return ok(reply, 'Welcome back')
  })

  app.post<Body<typeof RESET>>('/app/user/password/reset', { schema: RESET, attachValidation: true }, async (request) => {
    checked(request)
    const fields = request.body
    const email = emailOf(fields.item)
    const code = String(fields.captcha).trim()
    const password = confirmedPassword(fields)
    const attempt = guard(limiter, settings, 'reset', email, request.ip)
    // Started before the hash and the code check, so guesses at the code are counted as attempts
    // even when they fail.
    attempt.begin()
    const passwordHash = await hashPassword(password)
    const spend = checkCode(ctx, email, 'reset', code)
    const user = userByEmail(ctx, email)
    // The refusal speaks of the code and not of the account, so it does not reveal that the
    // address has no member.
    if (!user) throw new Refusal(Code.invalid, 'The e-mail code is not valid any more; ask for a new one')
    attempt.succeeded()
    ctx.db
      .transaction(() => {
        // The code is used up in the same transaction that stores the new hash, so a failed update
        // does not cost the member the code. Existing sessions end as well, while the device
        // binding and any sign-in lock stay as they are.
        spend()
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
        revokeAllTokens(ctx, user.id)
      })
      .immediate()
    return ok(null, 'Your password is changed; log in with the new one')
  })

  // Answers success even without a token: the app clears its token before it says goodbye.
  app.post('/auth/logout', (request) => {
    revokeRequestToken(ctx, request)
    return ok(null, 'Logged out')
  })

  app.post('/user/getUser', (request) => ok(userInfo(ctx, requireMember(ctx, request))))
}
