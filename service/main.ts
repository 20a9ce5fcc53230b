/*
 * Starts the service process from environment settings, then keeps it running until a signal
 * closes it. The numeric settings are checked as the module loads, so a bad one throws before
 * buildService runs. A failure inside buildService is reported in one line instead and ends the
 * process with code 1.
 */
import { buildService, type ConnectionLimits, DEFAULT_LIMITS } from './app'
import { type AttemptSettings, DEFAULT_ATTEMPTS } from './limits'
import { MINUTE } from './time'
import { DEMO_EMAIL, DEMO_INVITE_CODE } from './seed'

/**
 * A blank or whitespace-only variable counts as unset and yields the fallback.
 */
function setting(name: string, fallback: string): string {
  const value = process.env[name]
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

const port = Number(setting('PORT', '8080'))
// Text such as "abc" becomes NaN and fails the integer test. Port 0 passes and lets the system
// pick a free port, which the address printed below then shows.
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${process.env.PORT}`)
const host = setting('HOST', '127.0.0.1')
// `npm run service` (beside `npm run dev`) passes --demo: demo mode unless DEMO says otherwise.
const demo = setting('DEMO', process.argv.includes('--demo') ? '1' : '0') === '1'
const demoPassword = setting('DEMO_PASSWORD', 'demo12345')
const tokenTtlDays = Number(setting('TOKEN_TTL_DAYS', '30'))
// Written as a negated comparison because NaN > 0 is false, so text that is no number is refused
// too.
if (!(tokenTtlDays > 0)) throw new Error('TOKEN_TTL_DAYS must be a positive number')

function positive(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)))
  if (!(value > 0)) throw new Error(`${name} must be a positive number, not ${process.env[name]}`)
  return value
}

/**
 * Set in seconds but held in milliseconds: REQUEST_TIMEOUT_SECONDS=2.5 gives 2500. Defaults are
 * divided first so that they survive the multiplication.
 */
const limits: ConnectionLimits = {
  requestTimeoutMs: positive('REQUEST_TIMEOUT_SECONDS', DEFAULT_LIMITS.requestTimeoutMs / 1000) * 1000,
  headersTimeoutMs: positive('HEADERS_TIMEOUT_SECONDS', DEFAULT_LIMITS.headersTimeoutMs / 1000) * 1000,
  idleTimeoutMs: positive('IDLE_TIMEOUT_SECONDS', DEFAULT_LIMITS.idleTimeoutMs / 1000) * 1000,
  keepAliveMs: positive('KEEP_ALIVE_SECONDS', DEFAULT_LIMITS.keepAliveMs / 1000) * 1000,
  maxConnections: Math.floor(positive('MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections)),
}
const attempts: AttemptSettings = {
  perAddress: Math.floor(positive('LOGIN_LIMIT_PER_ADDRESS', DEFAULT_ATTEMPTS.perAddress)),
  perClient: Math.floor(positive('LOGIN_LIMIT_PER_CLIENT', DEFAULT_ATTEMPTS.perClient)),
  codesPerClient: Math.floor(positive('CODE_LIMIT_PER_CLIENT', DEFAULT_ATTEMPTS.codesPerClient)),
  windowMs: positive('LIMIT_WINDOW_MINUTES', DEFAULT_ATTEMPTS.windowMs / MINUTE) * MINUTE,
  lockMs: positive('LIMIT_LOCK_MINUTES', DEFAULT_ATTEMPTS.lockMs / MINUTE) * MINUTE,
}
/**
 * Drops empty items: "a, ,b" gives ["a", "b"].
 */
const list = (text: string) => text.split(',').map((item) => item.trim()).filter(Boolean)
/**
 * Read without setting(), which would merge two cases: unset stays undefined, while an empty value
 * gives an empty list.
 */
const corsOrigins = process.env.CORS_ORIGINS === undefined ? undefined : list(process.env.CORS_ORIGINS)
const trustProxy = list(process.env.TRUST_PROXY ?? '')

/**
 * Declared outside the try because listening and shutdown use it too.
 */
let app: ReturnType<typeof buildService>
try {
  app = buildService({
    databasePath: setting('DATABASE_PATH', 'service/data/talven.sqlite'),
    demo,
    demoPassword,
    staticDir: setting('STATIC_DIR', 'dist'),
    rootInviteCode: setting('ROOT_INVITE_CODE', 'TALVEN26'),
    tokenTtlSeconds: Math.round(tokenTtlDays * 24 * 3600),
    versionsFile: process.env.APP_VERSIONS_FILE?.trim() || undefined,
    logger: { level: setting('LOG_LEVEL', 'warn') },
    limits,
    attempts,
    corsOrigins,
    trustProxy,
  })
} catch (error) {
  // A second service on the same database, most often: say so in one line instead of a stack.
  console.error(`TALVEN local service did not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

const address = await app.listen({ port, host })
console.log(`TALVEN local service (a stand-in, not the production service) at ${address}`)
console.log(`  API: ${address}/api`)
if (demo) {
  console.log(`  Demo account: ${DEMO_EMAIL} / ${demoPassword} (invite code ${DEMO_INVITE_CODE})`)
  console.log(`  Outbox: ${address}/api/dev/outbox?email=ADDRESS`)
}

// With once, a repeat of the same signal meets Node's default and ends the process without waiting
// for close().
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
