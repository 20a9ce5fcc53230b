import { buildService } from './app'
import { DEMO_EMAIL, DEMO_INVITE_CODE } from './seed'

function setting(name: string, fallback: string): string {
  const value = process.env[name]
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

const port = Number(setting('PORT', '8080'))
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${process.env.PORT}`)
const host = setting('HOST', '127.0.0.1')
// `npm run service` (beside `npm run dev`) passes --demo: demo mode unless DEMO says otherwise.
const demo = setting('DEMO', process.argv.includes('--demo') ? '1' : '0') === '1'
const demoPassword = setting('DEMO_PASSWORD', 'demo12345')
const tokenTtlDays = Number(setting('TOKEN_TTL_DAYS', '30'))
if (!(tokenTtlDays > 0)) throw new Error('TOKEN_TTL_DAYS must be a positive number')

const app = buildService({
  databasePath: setting('DATABASE_PATH', 'service/data/talven.sqlite'),
  demo,
  demoPassword,
  staticDir: setting('STATIC_DIR', 'dist'),
  rootInviteCode: setting('ROOT_INVITE_CODE', 'TALVEN26'),
  tokenTtlSeconds: Math.round(tokenTtlDays * 24 * 3600),
  versionsFile: process.env.APP_VERSIONS_FILE?.trim() || undefined,
  logger: { level: setting('LOG_LEVEL', 'warn') },
})

const address = await app.listen({ port, host })
console.log(`TALVEN local service (a stand-in, not the production service) at ${address}`)
console.log(`  API: ${address}/api`)
if (demo) {
  console.log(`  Demo account: ${DEMO_EMAIL} / ${demoPassword} (invite code ${DEMO_INVITE_CODE})`)
  console.log(`  Outbox: ${address}/api/dev/outbox?email=ADDRESS`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
