/*
 * Serves the asset and language lists with the member count, and saves a member's language. The
 * lists need no sign-in; only saving does. Languages are read from the database on each call, so a
 * choice is tested against the current table.
 */
import type { FastifyInstance } from 'fastify'
import type { Asset, LanguageEntry } from '../../contract/records/reference'
import { requireMember } from '../auth'
import type { Context } from '../context'
import { memberCount } from '../users'
import { Code, ok, Refusal } from '../http'
import { type Body, checked, fields, intOf, optionalInt, optionalText, textOf } from '../schemas'

interface LanguageRow {
  id: number
  app_code: string
  flag_code: string
  locale_name: string
  status: number
}

function languages(ctx: Context): LanguageEntry[] {
  return ctx.db
    .prepare<LanguageRow>('SELECT id, app_code, flag_code, locale_name, status FROM languages ORDER BY position')
    .all()
}

export function assets(ctx: Context): Asset[] {
  // The position column sets the order but is not part of the answer.
  return ctx.db.prepare<Asset>('SELECT id, name, unit, rate, label, unique_code FROM assets ORDER BY position').all()
}

const LANGUAGE = { body: fields({ id: optionalInt('id'), flag_code: optionalText('flag_code', 20) }) }

export function referenceRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/index/global_info', () => {
    return ok({ assets: assets(ctx), user_count: memberCount(ctx) })
  })

  app.post('/language/getList', () => ok(languages(ctx)))

  app.post<Body<typeof LANGUAGE>>('/language/setLanguage', { schema: LANGUAGE, attachValidation: true }, (request) => {
    const member = requireMember(ctx, request)
    checked(request)
    const id = intOf(request.body.id)
    const flag = textOf(request.body.flag_code)
    // An id takes precedence: when both are sent, flag_code is ignored even if the id matches
    // nothing.
    const entry = languages(ctx).find((language) => (id !== undefined ? language.id === id : language.flag_code === flag))
    // Tested before the missing entry, so an empty request is told to choose, not that its
    // language is unknown.
    if (id === undefined && flag === undefined) throw new Refusal(Code.invalid, 'Choose a language')
    if (!entry) throw new Refusal(Code.invalid, 'Unknown language')
    // The list still includes languages with status 0, but they cannot be chosen.
    if (entry.status === 0) throw new Refusal(Code.forbidden, 'This language is not available yet')
    ctx.db.prepare('UPDATE users SET language_id = ? WHERE id = ?').run(Number(entry.id), member.id)
    return ok(entry, 'Language saved')
  })
}
