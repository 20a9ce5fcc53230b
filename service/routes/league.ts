/*
 * Shows a member the league they lead and the leagues directly below it. Both handlers start from
 * the league found by the member's user id.
 */
import type { FastifyInstance } from 'fastify'
import type { League } from '../../contract/records/community'
import { requireMember } from '../auth'
import type { Context } from '../context'
import { ok } from '../http'

interface LeagueRow {
  id: number
  title: string
  usdt_rate: string
  user_id: number
  created_at: string
}

/**
 * Shared by both queries so their rows match LeagueRow.
 */
const COLUMNS = 'id, title, usdt_rate, user_id, created_at'

function league(row: LeagueRow): League {
  // The rate is stored as text but sent as a number.
  return { id: row.id, title: row.title, usdt_rate: Number(row.usdt_rate), user_id: row.user_id, created_at: row.created_at }
}

export function ledLeague(ctx: Context, userId: number): LeagueRow | undefined {
  return ctx.db.prepare<LeagueRow>(`SELECT ${COLUMNS} FROM leagues WHERE user_id = ?`).get(userId)
}

export function leagueRoutes(app: FastifyInstance, ctx: Context): void {
  // A member who leads none gets an empty record: the app tells a leader by the presence of `id`.
  app.post('/league/getMy', (request) => {
    const row = ledLeague(ctx, requireMember(ctx, request).id)
    return ok(row ? league(row) : {})
  })

  app.post('/league/getSons', (request) => {
    const own = ledLeague(ctx, requireMember(ctx, request).id)
    // Leading no league gives an empty list, not a refusal.
    if (!own) return ok([])
    // parent_id holds a league id, not a user id, and only one level is read.
    const sons = ctx.db.prepare<LeagueRow>(`SELECT ${COLUMNS} FROM leagues WHERE parent_id = ? ORDER BY created_at, id`).all(own.id)
    return ok(sons.map(league))
  })
}
