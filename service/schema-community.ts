/*
 * Holds the community tables as one SQL script and runs it on a given database. Uniqueness rules
 * carry much of the logic: a user has at most one league and one holding per asset, and an article
 * has one text per language. A change's source_key may be null, and SQLite lets many nulls stand
 * side by side, so only changes with a key are guarded against double booking. Amounts such as
 * balances and rates are kept as text, so no column turns them into floating-point numbers.
 */
import type { DB } from './db'

// Circle invitations, sign-in reminders, leagues, wallet holdings with their changes, credit changes
// and articles. The circle itself lives in `circles` and `circle_members`: an invitation row points
// at the `circle_members` row it confirms or denies.
const COMMUNITY_SCHEMA = `
CREATE TABLE IF NOT EXISTS circle_invitations (
  id INTEGER PRIMARY KEY,
  circle_member_id INTEGER NOT NULL REFERENCES circle_members(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS circle_invitations_member ON circle_invitations(circle_member_id);
CREATE TABLE IF NOT EXISTS sign_reminders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  invitee_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_reminders_pair ON sign_reminders(user_id, invitee_id, created_at);
CREATE TABLE IF NOT EXISTS leagues (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  parent_id INTEGER REFERENCES leagues(id),
  title TEXT NOT NULL,
  usdt_rate TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leagues_parent ON leagues(parent_id);
CREATE TABLE IF NOT EXISTS wallet_assets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  asset_id INTEGER NOT NULL REFERENCES assets(id),
  balance TEXT NOT NULL DEFAULT '0',
  freeze TEXT NOT NULL DEFAULT '0',
  created_at TEXT NOT NULL,
  UNIQUE (user_id, asset_id)
);
CREATE TABLE IF NOT EXISTS wallet_asset_changes (
  id INTEGER PRIMARY KEY,
  wallet_asset_id INTEGER NOT NULL REFERENCES wallet_assets(id),
  balance_change TEXT NOT NULL,
  freeze_change TEXT NOT NULL DEFAULT '0',
  category_code TEXT NOT NULL CHECK (category_code IN ('SIGN', 'LEAGUE', 'COMMUNITY', 'HISTORY', 'DONATION')),
  description TEXT NOT NULL,
  -- What booked the change ("sign:12", "donation:3:energy"), so booking it again does nothing.
  source_key TEXT UNIQUE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_asset_changes_holding ON wallet_asset_changes(wallet_asset_id, created_at);
CREATE TABLE IF NOT EXISTS credit_changes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  credit_change INTEGER NOT NULL,
  reason_code TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS credit_changes_user ON credit_changes(user_id, created_at);
CREATE TABLE IF NOT EXISTS content_articles (
  id INTEGER PRIMARY KEY,
  article_code TEXT NOT NULL,
  language_id INTEGER NOT NULL REFERENCES languages(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (article_code, language_id)
);
`

/**
 * Can be run again on a database that already has the tables, because every statement says IF NOT
 * EXISTS. For the same reason it never alters an existing table: a new column, or another
 * category_code in the CHECK list, would reach new databases only and needs a migration of its own
 * for the others.
 */
export function applyCommunitySchema(db: DB): void {
  db.exec(COMMUNITY_SCHEMA)
}
