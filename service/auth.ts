/*
 * Signs members in with bearer tokens kept in the `tokens` table. The raw token goes to the client
 * once; the row holds its sha256, so later lookups hash the header's token first. Revoking stamps
 * `revoked_at` and keeps the row.
 */
import type { FastifyRequest } from 'fastify'
import type { IssuedToken } from '../contract/records/account'
import type { Context } from './context'
import { newToken, sha256 } from './crypto'
import { Unauthorized } from './http'
import { addMs, SECOND, toText } from './time'
import type { UserRow } from './users'


export function issueToken(ctx: Context, userId: number): IssuedToken {
  const token = newToken()
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(userId, sha256(token), toText(now), toText(addMs(now, ctx.tokenTtlSeconds * SECOND)))
  return { access_token: token, token_type: 'Bearer', expires_in: ctx.tokenTtlSeconds }
}

/**
 * The scheme matches in any letter case. A token of the wrong length or with other characters
 * gives undefined, the same as no header, so callers never query for it.
 */
function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header) : null
  return match?.[1]
}

/** The signed-in member of the request, or a 401. */
export function requireMember(ctx: Context, request: FastifyRequest): UserRow {
  const token = bearerOf(request)
  if (!token) throw new Unauthorized('Please log in')
  // The comparison is strict: a token is already refused at the exact moment of `expires_at`.
  const user = ctx.db
    .prepare<UserRow>(
      `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND tokens.revoked_at IS NULL AND tokens.expires_at > ?`,
    )
    .get(sha256(token), toText(ctx.now()))
  if (!user) throw new Unauthorized('Your sign-in has expired; please log in again')
  return user
}

/**
 * Expiry is not checked: an expired but unrevoked token still gives true, a second call with the
 * same token false.
 */
export function revokeRequestToken(ctx: Context, request: FastifyRequest): boolean {
  const token = bearerOf(request)
  if (!token) return false
  const result = ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(toText(ctx.now()), sha256(token))
  return result.changes > 0
}

export function revokeAllTokens(ctx: Context, userId: number): void {
  ctx.db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(toText(ctx.now()), userId)
}
