import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { constants as zlib } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Context, Mail } from './context'
import { openDatabase } from './db'
import { Refusal, Unauthorized } from './http'
import { accountRoutes } from './routes/account'
import { articleRoutes } from './routes/articles'
import { circleRoutes } from './routes/circle'
import { communityRoutes } from './routes/community'
import { contentRoutes } from './routes/content'
import { devRoutes } from './routes/dev'
import { donationRoutes, donationSettingsFromEnv, type DonationOptions } from './routes/donation'
import { earningRoutes } from './routes/earning'
import { leagueRoutes } from './routes/league'
import { referenceRoutes } from './routes/reference'
import { teamRoutes } from './routes/team'
import { walletRoutes } from './routes/wallet'
import { bookDonationRewards } from './ledger'
import { seed } from './seed'
import { sendAppFallback } from './static'
import type { Clock } from './time'

export interface ServiceOptions {
  /** A file path, or ":memory:". */
  databasePath: string
  demo?: boolean
  demoPassword?: string
  /** The built app; relative paths are taken from the current folder. */
  staticDir?: string
  now?: Clock
  /** Invite code of the root member that is seeded when there is no demo member. */
  rootInviteCode?: string
  tokenTtlSeconds?: number
  versionsFile?: string
  deliver?: (mail: Mail) => void
  logger?: FastifyServerOptions['logger']
  /** Chain check and receiving addresses of donations; from the environment when absent. */
  donation?: DonationOptions
  /** Origin of the links in mails (PUBLIC_URL); without it, the origin the request came to. */
  publicUrl?: string
}

const MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url))

export function consoleDelivery(mail: Mail): void {
  console.log(`\n--- mail to ${mail.to}: ${mail.subject}\n${mail.text}\n---`)
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined
  const status = (error as { statusCode: unknown }).statusCode
  return typeof status === 'number' ? status : undefined
}

export function buildService(options: ServiceOptions): FastifyInstance {
  const demoPassword = options.demoPassword ?? 'demo12345'
  if (options.demo && demoPassword.length < 8) throw new Error('DEMO_PASSWORD must have at least 8 characters')

  const db = openDatabase(options.databasePath)
  const ctx: Context = {
    db,
    now: options.now ?? (() => new Date()),
    demo: options.demo ?? false,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 30 * 24 * 3600,
    versionsFile: options.versionsFile,
    deliver: options.deliver ?? consoleDelivery,
  }
  seed(ctx, { demo: ctx.demo, demoPassword, rootInviteCode: options.rootInviteCode ?? 'TALVEN26' })

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 })
  app.addHook('onClose', async () => {
    db.close()
  })

  // An empty JSON body is how the app sends "no fields"; Fastify's own parser would refuse it.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('The request body is not valid JSON'), { statusCode: 400 }), undefined)
    }
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ code: error.code, msg: error.message, data: null })
    if (error instanceof Unauthorized) return reply.code(401).send({ code: 401, msg: error.message })
    const status = statusOf(error)
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ code: status, msg: errorMessage(error) })
    }
    request.log.error(error)
    return reply.code(500).send({ code: 500, msg: 'Something went wrong on our side; please try again later' })
  })

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
    return payload
  })

  // The app's bundles and the long lists go out compressed, as a phone on a slow network needs.
  app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  })

  app.register(
    async (api) => {
      referenceRoutes(api, ctx)
      accountRoutes(api, ctx)
      earningRoutes(api, ctx)
      communityRoutes(api, ctx)
      contentRoutes(api, ctx)
      donationRoutes(api, ctx, { bookRewards: bookDonationRewards, ...(options.donation ?? donationSettingsFromEnv()) })
      circleRoutes(api, ctx, { publicUrl: options.publicUrl ?? (process.env.PUBLIC_URL?.trim() || undefined) })
      teamRoutes(api, ctx)
      leagueRoutes(api, ctx)
      walletRoutes(api, ctx)
      articleRoutes(api, ctx)
      if (ctx.demo) devRoutes(api, ctx)
    },
    { prefix: '/api' },
  )

  const root = resolve(options.staticDir ?? 'dist')
  app.register(fastifyStatic, { root, prefix: '/', index: false, redirect: false })
  app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false })
  // The folder itself is never listed: its root is the app's start page.
  app.get('/', (request, reply) => sendAppFallback(root, request, reply))

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send({ code: 404, msg: `There is no endpoint ${request.method} ${path}` })
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    return sendAppFallback(root, request, reply)
  })

  return app
}
