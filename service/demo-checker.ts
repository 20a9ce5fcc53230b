import type { FastifyBaseLogger } from 'fastify'
import type { Context } from './context'
import type { PaymentChecker } from './payment-check'
import { WAITING } from './payment-check'
import { addMs, fromText, SECOND } from './time'

/** Without a chain: a payment counts once the delay has passed since its report, and the log says it was never checked. */
export function demoChecker(ctx: Context, delaySeconds: number, log: FastifyBaseLogger): PaymentChecker {
  return {
    async check(payment) {
      const due = addMs(fromText(payment.paidAt), delaySeconds * SECOND)
      if (ctx.now() < due) return { type: 'waiting', why: WAITING }
      log.warn({ donation: payment.donationId }, 'demo mode: payment confirmed without any chain check (CHAIN_RPC_URL is not set)')
      return { type: 'confirmed' }
    },
  }
}
