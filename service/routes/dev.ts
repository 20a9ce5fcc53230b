import type { FastifyInstance } from 'fastify'
import type { OutboxMail } from '../../contract/records/account'
import type { Context } from '../context'
import { ok } from '../http'
import { checked, email, emailOf, fields, type Query } from '../schemas'
import { isLoopbackHost } from '../web'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

interface OutboxRow {
  id: number
  to_email: string
  subject: string
  body: string
  created_at: string
}

const OUTBOX = { querystring: fields({ email: email() }) }

/**
 * Demo-only helpers; registered only in demo mode and answered only to this machine, and only under a loopback
 * host name: a page elsewhere whose name was pointed at 127.0.0.1 (DNS rebinding) still sends its own Host.
 */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<Query<typeof OUTBOX>>('/dev/outbox', { schema: OUTBOX, attachValidation: true }, (request, reply) => {
    if (!LOOPBACK.has(request.ip) || !isLoopbackHost(request.headers.host ?? '')) return reply.code(404).send({ code: 404, msg: 'Not found' })
    checked(request)
    const address = emailOf(request.query.email)
    const mails: OutboxMail[] = ctx.db
      .prepare<OutboxRow>('SELECT id, to_email, subject, body, created_at FROM outbox WHERE to_email = ? ORDER BY id DESC LIMIT 50')
      .all(address)
      .map((row) => ({ id: row.id, to: row.to_email, subject: row.subject, text: row.body, created_at: row.created_at }))
    return ok(mails)
  })
}
