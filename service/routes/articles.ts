/*
 * Serves single news items and articles by query string, without asking for a login. Both routes
 * check the query, read one row and refuse when there is none; the article route also falls back
 * to another language.
 */
import type { FastifyInstance } from 'fastify'
import type { ContentDetail } from '../../contract/records/content'
import type { Context } from '../context'
import { Code, ok, Refusal } from '../http'
import { checked, fields, intOf, optionalInt, optionalText, requiredText, type Query } from '../schemas'

/** Articles are written in English first; another language without its own text gets the English one. */
export const ARTICLE_FALLBACK_LANGUAGE = 1

const NEWS = { querystring: fields({ lang: optionalText('lang', 20), id: optionalInt('id') }) }
const ARTICLE = {
  querystring: fields({ article_code: requiredText('article_code', { missing: 'Choose an article', max: 40 }), language_id: optionalInt('language_id') }),
}

export function articleRoutes(app: FastifyInstance, ctx: Context): void {
  // News items are written once, in one language: `lang` is accepted and does not choose a text.
  app.get<Query<typeof NEWS>>('/ContentNew/getDetail', { schema: NEWS, attachValidation: true }, (request) => {
    checked(request)
    const id = intOf(request.query.id)
    // A missing id reaches this point because the field is optional in the schema, so the refusal
    // is made here.
    if (id === undefined) throw new Refusal(Code.invalid, 'Choose a news item')
    const news = ctx.db.prepare<ContentDetail>('SELECT title, created_at, content FROM content_news WHERE id = ?').get(id)
    if (!news) throw new Refusal(Code.invalid, 'There is no such news item')
    return ok(news)
  })

  app.get<Query<typeof ARTICLE>>('/ContentArticle/getDetail', { schema: ARTICLE, attachValidation: true }, (request) => {
    checked(request)
    const code = String(request.query.article_code).trim()
    const languageId = intOf(request.query.language_id) ?? ARTICLE_FALLBACK_LANGUAGE
    // The comparison in ORDER BY yields 1 or 0, so descending order puts the requested language
    // first. For language 3, a row in 3 wins over the one in 1; if only the row in 1 exists, it is
    // returned. When the requested language is the fallback itself, both placeholders hold the
    // same value.
    const article = ctx.db
      .prepare<ContentDetail>(
        `SELECT title, created_at, content FROM content_articles WHERE article_code = ? AND language_id IN (?, ?)
         ORDER BY language_id = ? DESC LIMIT 1`,
      )
      .get(code, languageId, ARTICLE_FALLBACK_LANGUAGE, languageId)
    if (!article) throw new Refusal(Code.invalid, 'There is no such article')
    return ok(article)
  })
}
