/*
 * Opens a member's security circle and reports its id, creation time and size. The handler refuses
 * members with too few sign-ins, then inserts and reads back.
 */
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import type { Context } from '../context'
import { Code, ok, Refusal } from '../http'
import { officerCount } from '../mining'
import { CONTRIBUTOR_SIGN_COUNT } from '../../contract/rules'
import { toText } from '../time'

interface CircleRow {
  id: number
  created_at: string
}

export function communityRoutes(app: FastifyInstance, ctx: Context): void {
  // Idempotent: the popup may ask again, and a member has one circle.
  app.post('/circle/create', (request) => {
    const member = requireMember(ctx, request)
    // Exactly CONTRIBUTOR_SIGN_COUNT sign-ins are enough; one fewer is refused.
    if (member.sign_count < CONTRIBUTOR_SIGN_COUNT) {
      throw new Refusal(Code.forbidden, `The security circle opens after ${CONTRIBUTOR_SIGN_COUNT} sign-ins`)
    }
    // A repeat call inserts nothing, so the read below returns the first circle with its original
    // created_at.
    ctx.db.prepare('INSERT OR IGNORE INTO circles (owner_id, created_at) VALUES (?, ?)').run(member.id, toText(ctx.now()))
    const circle = ctx.db.prepare<CircleRow>('SELECT id, created_at FROM circles WHERE owner_id = ?').get(member.id)
    return ok({ id: circle?.id, created_at: circle?.created_at, circle_user_count: officerCount(ctx, member.id) }, 'Security circle ready')
  })
}
