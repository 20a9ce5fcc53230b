// `npm run bench:service -- [--members N] [--sign-ins M] [--clients C] [--seconds S]`: the local service on a
// large community (seeded by `npm run seed:large` into a file of its own when it is not there yet), measured
// as its clients meet it: the start-up time on that file, then requests per second and p50/p99 latency of
// `getUserMine` (signed in) and `global_mine_msg`, each with C clients on kept-alive connections.
// A benchmark, not a test: it prints figures and judges nothing.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { request, Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { freePort } from './bench-kit.mjs'

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '100000' },
    'sign-ins': { type: 'string', default: '2000000' },
    clients: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '10' },
    database: { type: 'string' },
  },
})
const members = Number(values.members)
const signIns = Number(values['sign-ins'])
const clients = Number(values.clients)
const seconds = Number(values.seconds)
/**
 * The counts in the default name give each size its own file, which later runs reuse. A file that
 * already exists is taken as it is, so with `--database` the counts printed later are the options,
 * not a measurement of the file.
 */
const database = values.database ?? join(tmpdir(), `talven-bench-${members}-${signIns}.sqlite`)
const password = process.env.DEMO_PASSWORD ?? 'demo12345'

if (!existsSync(database)) {
  console.log(`seeding ${members} members and ${signIns} sign-ins into ${database} …`)
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/seed-large.ts', '--members', String(members), '--sign-ins', String(signIns)], {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_PATH: database },
  })
  // `status` is null when the seeder was ended by a signal or could not be started; that exits
  // with 1.
  if (seeded.status !== 0) process.exit(seeded.status ?? 1)
}

const port = await freePort()
/**
 * One socket per client: each client has at most one request in flight, so none waits in the
 * agent's queue and adds to its latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: clients })

/** One request; resolves with the status and the body text. */
function call(method, path, body, token) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    // The length is in bytes, since a non-ASCII character takes more than one in UTF-8.
    const headers = { ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) }
    if (token) headers.authorization = `Bearer ${token}`
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (text += chunk))
      // Resolves only once the whole body has arrived, so the measured latency includes the
      // transfer.
      res.on('end', () => resolve({ status: res.statusCode, text }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * Taken before the spawn, so the figure includes starting Node and loading `tsx`.
 */
const startedAt = performance.now()
const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: database, DEMO: '1', LOG_LEVEL: 'error' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
let ready = false
while (!ready) {
  // `exitCode` is null while the process runs; without this check a service that failed to start
  // would be polled forever.
  if (service.exitCode !== null) throw new Error('the service stopped during its start')
  try {
    ready = (await call('GET', '/api/index/global_info')).status === 200
  } catch {
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
const startup = (performance.now() - startedAt) / 1000

const login = JSON.parse(
  (await call('POST', '/api/auth/login', { email: 'member1@large.example', password, uuid: 'bench-device', force_login: 1 })).text,
)
const token = login?.data?.token?.access_token
if (!token) throw new Error(`login refused: ${login?.msg}`)

function percentile(sorted, p) {
  // Expects ascending order. With 200 values p99 takes index floor(0.99 * 200) = 198, the second
  // largest; the clamp keeps p = 100 inside the array, and an empty array gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

async function load(name, method, path, body, auth) {
  const warmUntil = performance.now() + 1000
  const until = warmUntil + seconds * 1000
  const latencies = []
  let failures = 0
  const client = async () => {
    // Checked only between requests, so one begun just before the end still runs to completion and
    // counts.
    while (performance.now() < until) {
      const begun = performance.now()
      const reply = await call(method, path, body, auth)
      const took = performance.now() - begun
      // Requests begun in the first second are dropped, failures included, even if they end after
      // it.
      if (begun < warmUntil) continue
      // The body is checked as well as the status, and `code` must come first in it. A failed
      // reply still counts in the rate and the percentiles.
      if (reply.status !== 200 || !reply.text.startsWith('{"code":0')) failures += 1
      latencies.push(took)
    }
  }
  // A connection error in one client rejects here and ends the benchmark.
  await Promise.all(Array.from({ length: clients }, client))
  latencies.sort((a, b) => a - b)
  const rate = latencies.length / seconds
  console.log(
    `${name.padEnd(22)} ${rate.toFixed(0).padStart(7)} req/s   p50 ${percentile(latencies, 50).toFixed(1).padStart(6)} ms   p99 ${percentile(latencies, 99).toFixed(1).padStart(6)} ms` +
      (failures ? `   ${failures} failed` : ''),
  )
}

console.log(`local service on ${members} members and ${signIns} sign-ins, ${clients} clients, ${seconds} s each`)
console.log(`start-up (process start to first answer) ${startup.toFixed(2)} s`)
// Awaited one after the other, so the two loads never compete for the service.
await load('getUserMine (signed in)', 'POST', '/api/user/getUserMine', {}, token)
await load('global_mine_msg', 'GET', '/api/index/global_mine_msg')

agent.destroy()
service.kill('SIGTERM')
