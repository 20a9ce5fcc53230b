import type { DB } from './db'
import { dec, decText } from './decimal'

// Apart from the donation routes so the earning record can read it without an import cycle.

/** Energy received for donations, the sum over those that reached SUCCESS: a member's, or everyone's. */
export function donatedEnergy(db: DB, userId?: number): string {
  const rows =
    userId === undefined
      ? db.prepare<{ energy_amount: string }>("SELECT energy_amount FROM donations WHERE status = 'SUCCESS'").all()
      : db.prepare<{ energy_amount: string }>("SELECT energy_amount FROM donations WHERE status = 'SUCCESS' AND user_id = ?").all(userId)
  return decText(rows.reduce((total, row) => total.plus(row.energy_amount), dec(0)))
}
