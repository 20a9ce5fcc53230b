import type { Context } from './context'
import { sha256, newEmailCode, sameHash } from './crypto'
import { Code, Refusal } from './http'
import { addMs, fromText, MINUTE, SECOND, toText } from './time'

export type CodePurpose = 'register' | 'reset'

const CODE_LIFETIME = 10 * MINUTE
/** Not longer than the 59 s after which the app offers "Get" again. */
export const SEND_INTERVAL = 59 * SECOND
const MAX_ATTEMPTS = 5

/** Kept instead of the text outside demo mode: mails hold live codes and invitation keys. */
export const NOT_KEPT = '(delivered; the text is kept only in demo mode)'

export function sendMail(ctx: Context, to: string, category: string, subject: string, text: string): void {
  ctx.db
    .prepare('INSERT INTO outbox (to_email, category, subject, body, created_at, sent_ms) VALUES (?, ?, ?, ?, ?, ?)')
    .run(to, category, subject, ctx.demo ? text : NOT_KEPT, toText(ctx.now()), ctx.now().getTime())
  ctx.deliver({ to, subject, text })
}

/** At most one code mail per address per minute, whatever it was for. */
function checkSendInterval(ctx: Context, email: string): void {
  const last = ctx.db
    .prepare<{ created_at: string; sent_ms: number | null }>(
      "SELECT created_at, sent_ms FROM outbox WHERE to_email = ? AND category = 'code' ORDER BY id DESC LIMIT 1",
    )
    .get(email)
  if (!last) return
  const sentAt = last.sent_ms ?? fromText(last.created_at).getTime()
  const wait = sentAt + SEND_INTERVAL - ctx.now().getTime()
  if (wait > 0) {
    const seconds = Math.ceil(wait / SECOND)
    throw new Refusal(Code.tooSoon, `Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} before asking for another code`)
  }
}

function codeHash(email: string, purpose: CodePurpose, code: string): string {
  return sha256(`${purpose}:${email}:${code}`)
}

const SUBJECTS: Record<CodePurpose, string> = {
  register: 'Your TALVEN registration code',
  reset: 'Your TALVEN password reset code',
}

export function sendCode(ctx: Context, email: string, purpose: CodePurpose): void {
  checkSendInterval(ctx, email)
  const code = newEmailCode()
  const now = ctx.now()
  ctx.db.transaction(() => {
    // A new code replaces any earlier one of the same kind.
    ctx.db
      .prepare('UPDATE email_codes SET used_at = ? WHERE email = ? AND purpose = ? AND used_at IS NULL')
      .run(toText(now), email, purpose)
    ctx.db
      .prepare('INSERT INTO email_codes (email, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(email, purpose, codeHash(email, purpose, code), toText(now), toText(addMs(now, CODE_LIFETIME)))
    sendMail(
      ctx,
      email,
      'code',
      SUBJECTS[purpose],
      `Your verification code is ${code}.\nIt is valid for 10 minutes and can be used once.\n` +
        'If you did not ask for it, you can ignore this e-mail.',
    )
  })()
}

/** Counted against the send interval like a code, so the notice cannot be used to flood an inbox. */
export function sendNoAccountNotice(ctx: Context, email: string): void {
  checkSendInterval(ctx, email)
  sendMail(
    ctx,
    email,
    'code',
    SUBJECTS.reset,
    'Someone asked to reset the TALVEN password of this address, but no account uses it.\n' +
      'If it was you, register a new account instead. Otherwise you can ignore this e-mail.',
  )
}

/** A registration code asked for an address that has an account: the owner hears of it, the asker learns nothing. */
export function sendAccountExistsNotice(ctx: Context, email: string): void {
  checkSendInterval(ctx, email)
  sendMail(
    ctx,
    email,
    'code',
    SUBJECTS.register,
    'Someone asked to register a TALVEN account with this address, but it already has one.\n' +
      'If it was you, log in instead, or reset your password. Otherwise you can ignore this e-mail.',
  )
}

interface CodeRow {
  id: number
  code_hash: string
  attempts: number
  expires_at: string
}

/**
 * Checks an e-mail code and returns a function that spends it; the caller spends it in the same
 * transaction as the change the code allows, so a refused request leaves the code usable.
 */
export function checkCode(ctx: Context, email: string, purpose: CodePurpose, code: string): () => void {
  const row = ctx.db
    .prepare<CodeRow>(
      `SELECT id, code_hash, attempts, expires_at FROM email_codes
       WHERE email = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(email, purpose)
  if (!row || row.expires_at <= toText(ctx.now()) || row.attempts >= MAX_ATTEMPTS) {
    throw new Refusal(Code.invalid, 'The e-mail code is not valid any more; ask for a new one')
  }
  if (!sameHash(row.code_hash, codeHash(email, purpose, code))) {
    ctx.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal(Code.invalid, 'The e-mail code is wrong')
  }
  return () => {
    // Spent once: a second request with the same code, even from another writer, finds it used.
    const spent = ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(toText(ctx.now()), row.id)
    if (spent.changes !== 1) throw new Refusal(Code.invalid, 'The e-mail code is not valid any more; ask for a new one')
  }
}
