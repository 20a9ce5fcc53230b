import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import type { Context } from '../context'
import { Code, ok, Refusal } from '../http'
import { isSignLocked, lastSignIn, recordSignIn, settle } from '../mining'
import { toText } from '../time'

export function earningRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/user/sign', (request) => {
    const member = requireMember(ctx, request)
    settle(ctx)
    const now = ctx.now()
    // No await from here on: the check and the record run as one step, so two taps cannot both sign in.
    if (isSignLocked(member, now)) {
      throw new Refusal(
        Code.forbidden,
        `Sign-in is locked for 24 hours after a change of device; you can sign in again at ${member.sign_locked_until} UTC`,
      )
    }
    const last = lastSignIn(ctx, member.id)
    if (last && last.ends_at > toText(now)) {
      throw new Refusal(Code.conflict, `You have already signed in; the next sign-in opens at ${last.ends_at} UTC`)
    }
    return ok(recordSignIn(ctx, member, now), 'Signed in')
  })
}
