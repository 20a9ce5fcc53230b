// `npm run seed:large -- --members N --sign-ins M`: a demo community of that size in DATABASE_PATH, for
// trying and measuring the local service at scale. Members invite each other, their sign-ins lie a little
// more than a day apart over past months, and about a third of them signed in within the last day, so
// their sign-ins accrue now. Everything goes in through prepared statements in large transactions.
import { parseArgs } from 'node:util'
import type { Context } from '../service/context'
import { hashPasswordSync, newReferralCode } from '../service/crypto'
import { holdWriterLock, openDatabase, setMeta } from '../service/db'
import { decText, Dec } from '../service/decimal'
import { outputBase } from '../service/mining'
import { seed } from '../service/seed'
import { addMs, DAY, HOUR, MINUTE, toText } from '../service/time'
import { rebuildCommunities, rebuildTotals, TOTALS_VERSION } from '../service/totals'

export const LARGE_MEMBER = 'member1@large.example'

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '100000' },
    'sign-ins': { type: 'string', default: '2000000' },
  },
})
const members = Number(values.members)
const signIns = Number(values['sign-ins'])
if (!Number.isInteger(members) || members < 1) throw new Error('--members must be a positive whole number')
if (!Number.isInteger(signIns) || signIns < 0) throw new Error('--sign-ins must be a whole number')

const path = process.env.DATABASE_PATH?.trim() || 'service/data/talven.sqlite'
const password = process.env.DEMO_PASSWORD?.trim() || 'demo12345'
const started = performance.now()

// The same community for the same figures: a small seeded generator instead of Math.random.
let state = 0x2f6b3c1d
function random(): number {
  state = (state + 0x6d2b79f5) | 0
  let t = Math.imul(state ^ (state >>> 15), 1 | state)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}

const release = holdWriterLock(path)
const db = openDatabase(path)
db.pragma('synchronous = OFF')
const now = new Date()
const ctx: Context = { db, now: () => now, demo: true, tokenTtlSeconds: 30 * DAY, deliver: () => {} }
seed(ctx, { demo: true, demoPassword: password, rootInviteCode: 'TALVEN26' })

const existing = db.prepare<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE email LIKE '%@large.example'").get()?.n ?? 0
if (existing > 0) {
  release()
  throw new Error(`${path} already holds a large community (${existing} members); delete the file to seed another`)
}

const hash = hashPasswordSync(password)
const firstId = (db.prepare<{ n: number | null }>('SELECT MAX(id) AS n FROM users').get()?.n ?? 0) + 1
const demoId = db.prepare<{ id: number }>("SELECT id FROM users WHERE email = 'demo@example.com'").get()?.id ?? null
const total = members + firstId - 1
const base = outputBase(total)
// A few coefficients, as circles and teams give them.
const ratios = ['1', '1', '1', '1.2', '1.4', '1.1'].map((ratio) => ({ ratio, reward: decText(base.times(ratio).round(18, Dec.roundDown)) }))

// Sign-ins per member: spread around the mean, the first member (the one to log in as) with a long history.
const counts = new Array<number>(members).fill(0)
let left = signIns
counts[0] = Math.min(left, 60)
left -= counts[0]
for (let i = 1; i < members && left > 0; i++) {
  const mean = left / (members - i)
  const count = Math.min(left, Math.max(0, Math.round(mean * 2 * random())))
  counts[i] = count
  left -= count
}
for (let i = 1; left > 0; i = (i % (members - 1)) + 1) {
  counts[i] = (counts[i] ?? 0) + 1
  left -= 1
}

const insertUser = db.prepare(
  `INSERT INTO users (id, email, password_hash, referral_code, referrer_id, sign_count, is_demo, created_at)
   VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
)
const insertSign = db.prepare(
  `INSERT INTO sign_ins (user_id, seq, created_at, ends_at, mine_base, mine_ratio, reward, lockup_share, status)
   VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?)`,
)
const codes = new Set(db.prepare<{ referral_code: string }>('SELECT referral_code FROM users').all().map((row) => row.referral_code))
const nowText = toText(now)
const BATCH = 5000

for (let from = 0; from < members; from += BATCH) {
  db.transaction(() => {
    for (let i = from; i < Math.min(members, from + BATCH); i++) {
      const id = firstId + i
      const count = counts[i] ?? 0
      // A third signed in within the last day and accrue now; the others stopped a while ago.
      const lastAgo = i === 0 || random() < 0.33 ? Math.floor(random() * 23 * HOUR) : DAY + Math.floor(random() * 30 * DAY)
      const step = DAY + 5 * MINUTE + Math.floor(random() * 6 * HOUR)
      const firstSign = addMs(now, -(lastAgo + (count - 1) * step))
      let code = newReferralCode()
      while (codes.has(code)) code = newReferralCode()
      codes.add(code)
      // Invited by an earlier member, so teams and communities form; the first ones by the demo member.
      const referrer = i < 20 ? demoId : firstId + Math.floor(random() * i)
      insertUser.run(id, `member${i + 1}@large.example`, hash, code, referrer, count, toText(addMs(firstSign, -DAY)))
      for (let n = 0; n < count; n++) {
        const at = addMs(firstSign, n * step)
        const { ratio, reward } = ratios[Math.floor(random() * ratios.length)] ?? { ratio: '1', reward: decText(base) }
        const endsAt = toText(addMs(at, DAY))
        insertSign.run(id, n + 1, toText(at), endsAt, decText(base), ratio, reward, endsAt <= nowText ? 2 : 1)
      }
    }
  })()
}

rebuildTotals(db)
rebuildCommunities(db)
setMeta(db, 'totals', TOTALS_VERSION)
db.pragma('synchronous = FULL')
db.pragma('wal_checkpoint(TRUNCATE)')
db.close()
release()
const seconds = ((performance.now() - started) / 1000).toFixed(1)
console.log(`seed:large: ${members} members and ${signIns} sign-ins in ${path} (${seconds} s)`)
console.log(`  Log in as ${LARGE_MEMBER} / ${password} (or member2 … member${members}@large.example)`)
