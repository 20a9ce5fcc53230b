import type { Context } from './context'
import { hashPasswordSync } from './crypto'
import { getMeta, setMeta } from './db'
import { recordSignIn } from './mining'
import { seedCommunity } from './seed-community'
import { seedContent } from './seed-content'
import { addMs, DAY, HOUR } from './time'
import { createUser, memberCount, userByEmail, userById, type UserRow } from './users'

const LANGUAGES: [id: number, appCode: string, flagCode: string, name: string, status: number][] = [
  [1, 'en', 'en', 'English', 1],
  [2, 'zh_CN', 'zh_CN', '简体中文', 1],
  [3, 'zh_HK', 'hk', '繁體中文', 2],
  [4, 'fr', 'fr', 'Français', 2],
  [5, 'ru', 'ru', 'Русский', 2],
  [6, 'ja', 'jp', '日本語', 0],
  [7, 'ko', 'kr', '한국어', 0],
  [8, 'ar', 'sa', 'العربية', 0],
]

// The app reads the Energy and QLM entries by list position (2 and 3), so `position` orders the list.
const ASSETS: [id: number, name: string, unit: string, rate: string, label: string, code: string][] = [
  [1, 'Tether USD', 'USDT', '1', 'Stable coin on BNB Smart Chain (BEP-20)', 'USDT'],
  [4, 'Miravel', 'MRV', '0.05', 'Token of the Miravel storage network', 'MRV'],
  [2, 'Energy', 'Ф', '0.0000345', 'Reward token of the community, earned by the daily sign-in', 'NRG'],
  [3, 'Quellium', 'QLM', '0.82', 'Native asset of the Corvanta hub network', 'QLM'],
]

function seedReferenceData(ctx: Context): void {
  const language = ctx.db.prepare(
    'INSERT INTO languages (id, app_code, flag_code, locale_name, status, position) VALUES (?, ?, ?, ?, ?, ?)',
  )
  LANGUAGES.forEach(([id, app, flag, name, status], position) => language.run(id, app, flag, name, status, position))
  const asset = ctx.db.prepare(
    'INSERT INTO assets (id, name, unit, rate, label, unique_code, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  ASSETS.forEach(([id, name, unit, rate, label, code], position) => asset.run(id, name, unit, rate, label, code, position))
  const version = ctx.db.prepare(
    `INSERT INTO app_versions (appid, platform, type, version, min_uni_version, url, contents, created_at)
     VALUES ('*', '*', ?, ?, ?, ?, ?, '2026-01-05 09:00:00')`,
  )
  version.run('wgt', '1.0.27', '1.0.0', '/', 'Faster start, clearer sign-in records.')
  version.run('apk', '1.0.27', null, '/downloads/talven-1.0.27.apk', 'Faster start, clearer sign-in records.')
}

export interface SeedOptions {
  demo: boolean
  demoPassword: string
  rootInviteCode: string
}

export const DEMO_EMAIL = 'demo@example.com'
export const DEMO_INVITE_CODE = 'DEMO2026'

export function seed(ctx: Context, options: SeedOptions): void {
  ctx.db.transaction(() => {
    if (!getMeta(ctx.db, 'seeded_reference')) {
      seedReferenceData(ctx)
      setMeta(ctx.db, 'seeded_reference', '1')
    }
    if (options.demo) seedDemo(ctx, options.demoPassword)
    seedCommunity(ctx, { demo: options.demo })
    // Registration needs an invite code of an existing member; without the demo the root is that member.
    if (memberCount(ctx) === 0) {
      createUser(ctx, {
        email: 'root@talven.invalid',
        passwordHash: null,
        referrerId: null,
        deviceUuid: null,
        referralCode: options.rootInviteCode,
      })
    }
  })()
}

function seedDemo(ctx: Context, password: string): void {
  const hash = hashPasswordSync(password)
  if (getMeta(ctx.db, 'seeded_demo')) {
    // The password follows the setting on every demo start, so the printed one always works.
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE is_demo = 1').run(hash)
    return
  }
  const demo =
    userByEmail(ctx, DEMO_EMAIL) ??
    createUser(ctx, { email: DEMO_EMAIL, passwordHash: hash, referrerId: null, deviceUuid: null, referralCode: DEMO_INVITE_CODE, isDemo: true })
  seedContent(ctx)
  const add = (email: string, referrer: UserRow, signIns: number, lastAgo: number): UserRow => {
    const user = createUser(ctx, {
      email,
      passwordHash: hash,
      referrerId: referrer.id,
      deviceUuid: null,
      isDemo: true,
      createdAt: addMs(ctx.now(), -(signIns + 3) * DAY),
    })
    // Each sign-in a little more than a day after the one before, the last `lastAgo` ago.
    for (let i = signIns - 1; i >= 0; i--) {
      const current = userById(ctx, user.id) ?? user
      recordSignIn(ctx, current, addMs(ctx.now(), -(lastAgo + i * (DAY + HOUR))))
    }
    return userById(ctx, user.id) ?? user
  }
  for (const [email, count] of DEMO_MEMBERS) add(email, demo, count, DAY + HOUR)
  const ambassador = userByEmail(ctx, 'ambassador@example.com')
  if (ambassador) {
    // One invitee still accrues (a team bonus for the ambassador), one stopped days ago, one never began.
    add('friend1@example.com', ambassador, 3, 2 * HOUR)
    add('friend2@example.com', ambassador, 2, 6 * DAY)
    add('friend3@example.com', ambassador, 0, 0)
  }
  setMeta(ctx.db, 'seeded_demo', '1')
}

/** Members for the demo and the journeys, by sign-in count; their last sign-in was over 24 hours ago. */
export const DEMO_MEMBERS: [email: string, signIns: number][] = [
  ['lockup@example.com', 20],
  ['contributor@example.com', 4],
  ['ambassador@example.com', 11],
]
