import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyCompress from '@fastify/compress'
import fastifyCors from '@fastify/cors'
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import { constants as zlib } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyServerOptions, type preValidationHookHandler } from 'fastify'
import type { Context, Mail } from './context'
import { holdWriterLock, openDatabase, SCHEMA_VERSION, schemaVersion } from './db'
import { Refusal, Unauthorized } from './http'
import { accountRoutes } from './routes/account'
import { articleRoutes } from './routes/articles'
import { circleRoutes } from './routes/circle'
import { communityRoutes } from './routes/community'
import { contentRoutes } from './routes/content'
import { devRoutes } from './routes/dev'
import { donationSettingsFromEnv } from './donation-settings'
import { donationRoutes, type DonationOptions } from './routes/donation'
import { earningRoutes } from './routes/earning'
import { leagueRoutes } from './routes/league'
import { referenceRoutes } from './routes/reference'
import { teamRoutes } from './routes/team'
import { walletRoutes } from './routes/wallet'
import { bookDonationRewards } from './ledger'
import { seed } from './seed'
import { compileSchema, schemaErrorFormatter } from './schemas'
import { sendAppFallback } from './static'
import type { Clock } from './time'
import type { AttemptSettings } from './limits'
import { addVary, cachePolicy, HEALTH_PATHS, policyDirectives, SHELL_ORIGINS } from './web'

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
  /** Origin of the links in mails and of relative addresses (PUBLIC_URL); without it only a loopback Host makes them. */
  publicUrl?: string
  limits?: Partial<ConnectionLimits>
  /** Login, reset and code-mail limits. */
  attempts?: AttemptSettings
  /** Origins whose pages may call the API (the native shells by default). */
  corsOrigins?: string[]
  /**
   * Addresses or CIDR ranges of the reverse proxies in front (TRUST_PROXY): a request from one of them is
   * taken as from the client its X-Forwarded-For names. None by default: then nothing a client sends changes its address.
   */
  trustProxy?: string[]
}

export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number
  maxConnections: number
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  keepAliveMs: 10_000,
  maxConnections: 1024,
}

const MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url))
const WELL_KNOWN = ['assetlinks.json', 'apple-app-site-association']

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

const noBodyIsNoFields: preValidationHookHandler = (request, _reply, done) => {
  if (request.body === undefined || request.body === null || request.body === '') request.body = {}
  done()
}

export function buildService(options: ServiceOptions): FastifyInstance {
  const demoPassword = options.demoPassword ?? 'demo12345'
  if (options.demo && demoPassword.length < 8) throw new Error('DEMO_PASSWORD must have at least 8 characters')

  const releaseLock = options.databasePath === ':memory:' ? () => {} : holdWriterLock(options.databasePath)
  let db: ReturnType<typeof openDatabase>
  try {
    db = openDatabase(options.databasePath)
  } catch (error) {
    releaseLock()
    throw error
  }
  const ctx: Context = {
    db,
    publicUrl: options.publicUrl ?? (process.env.PUBLIC_URL?.trim() || undefined),
    now: options.now ?? (() => new Date()),
    demo: options.demo ?? false,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 30 * 24 * 3600,
    versionsFile: options.versionsFile,
    deliver: options.deliver ?? consoleDelivery,
  }
  seed(ctx, { demo: ctx.demo, demoPassword, rootInviteCode: options.rootInviteCode ?? 'TALVEN26' })

  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const trustProxy = options.trustProxy?.length ? options.trustProxy : false
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy,
    bodyLimit: 64 * 1024,
    // Slow senders are cut: a body or headers trickled in a byte at a time cannot hold a connection for long.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    schemaErrorFormatter,
    frameworkErrors: (error, _request, reply) => {
      const raw = reply as unknown as { code(status: number): { send(body: unknown): void } }
      raw.code(400).send({ code: 400, msg: `The request is malformed (${error.code})` })
    },
  })
  app.server.maxConnections = limits.maxConnections
  app.setValidatorCompiler(compileSchema)
  app.addHook('onClose', async () => {
    db.close()
    releaseLock()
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

  app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives() },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures and the API are used by the native shells' pages, which are of another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? '/'
    const api = path === '/api' || path.startsWith('/api/')
    // A missing file may appear with the next build: only what was found is kept.
    const policy = cachePolicy(path)
    reply.header('cache-control', policy !== 'no-store' && reply.statusCode >= 400 ? 'no-cache' : policy)
    // The same address answers brotli, gzip or plain bytes: caches must keep them apart.
    if (!api) addVary(reply, 'Accept-Encoding')
    return payload
  })

  // API replies (the long lists) are compressed as they go; the app's files have their copies made by the build.
  app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  })

  // For a load balancer and a supervisor: the process answers; the database answers a read in the current schema.
  app.get(HEALTH_PATHS.live, async () => ({ status: 'ok' }))
  app.get(HEALTH_PATHS.ready, async (request, reply) => {
    let version: number
    try {
      db.prepare('SELECT 1 FROM meta LIMIT 1').get()
      version = schemaVersion(db)
    } catch (error) {
      request.log.error(error, 'readiness: the database does not answer')
      return reply.code(503).send({ status: 'unavailable', reason: 'The database does not answer' })
    }
    if (version !== SCHEMA_VERSION) {
      request.log.error({ version, expected: SCHEMA_VERSION }, 'readiness: the schema is not current')
      return reply.code(503).send({ status: 'unavailable', reason: 'The database schema is not current' })
    }
    return { status: 'ready' }
  })

  app.register(
    async (api) => {
      // Only the API answers other origins, and only those listed (the native shells' pages by default).
      await api.register(fastifyCors, {
        origin: options.corsOrigins ?? SHELL_ORIGINS,
        methods: ['GET', 'POST'],
        allowedHeaders: ['authorization', 'content-type'],
        // The app sets its clock by the service's Date header, which a page of another origin sees only when exposed.
        exposedHeaders: ['Date'],
        maxAge: 600,
      })
      // No body at all is no fields, as an empty JSON body is: for the routes whose body has a schema.
      api.addHook('onRoute', (route) => {
        if (route.schema?.body === undefined) return
        const own = route.preValidation === undefined ? [] : [route.preValidation].flat()
        route.preValidation = [noBodyIsNoFields, ...own]
      })
      referenceRoutes(api, ctx)
      accountRoutes(api, ctx, { attempts: options.attempts })
      earningRoutes(api, ctx)
      communityRoutes(api, ctx)
      contentRoutes(api, ctx)
      donationRoutes(api, ctx, { bookRewards: bookDonationRewards, ...(options.donation ?? donationSettingsFromEnv()) })
      circleRoutes(api, ctx)
      teamRoutes(api, ctx)
      leagueRoutes(api, ctx)
      walletRoutes(api, ctx)
      articleRoutes(api, ctx)
      if (ctx.demo) devRoutes(api, ctx)
    },
    { prefix: '/api' },
  )

  const root = resolve(options.staticDir ?? 'dist')
  // The build writes .br and .gz copies beside each text file: they go out as they are.
  app.register(fastifyStatic, { root, prefix: '/', index: false, redirect: false, preCompressed: true, cacheControl: false })
  app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, cacheControl: false })
  // App-link verification files: a dot folder, which the file server keeps hidden, so they are named one by one.
  for (const name of WELL_KNOWN) {
    app.get(`/.well-known/${name}`, async (_request, reply) => {
      const file = join(root, '.well-known', name)
      if (!existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      return reply.type('application/json').send(await readFile(file))
    })
  }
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
