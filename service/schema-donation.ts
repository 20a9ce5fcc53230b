// Tables of the donations: the donation itself, and every payment hash ever reported for one.
// A member has at most one donation in progress; the partial unique index keeps it so even when
// two requests race.
export const DONATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS donations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL CHECK (status IN ('CREATED', 'PAID', 'CONFIRMED', 'SUCCESS', 'CANCELLED')),
  usdt_amount TEXT NOT NULL,
  energy_rate TEXT NOT NULL,
  energy_amount TEXT NOT NULL,
  qlm_rate TEXT NOT NULL,
  qlm_amount TEXT NOT NULL,
  reception_address TEXT NOT NULL,
  from_address TEXT,
  tx_address TEXT,
  created_at TEXT NOT NULL,
  paid_at TEXT,
  confirmed_at TEXT,
  rewarded_at TEXT,
  cancelled_at TEXT
);
CREATE INDEX IF NOT EXISTS donations_user ON donations(user_id, created_at);
CREATE INDEX IF NOT EXISTS donations_status ON donations(status, created_at);
CREATE UNIQUE INDEX IF NOT EXISTS donations_one_open ON donations(user_id) WHERE status IN ('CREATED', 'PAID', 'CONFIRMED');
CREATE TABLE IF NOT EXISTS donation_payments (
  id INTEGER PRIMARY KEY,
  donation_id INTEGER NOT NULL REFERENCES donations(id),
  tx_hash TEXT NOT NULL UNIQUE,
  from_address TEXT NOT NULL,
  reported_at TEXT NOT NULL,
  outcome TEXT
);
`
