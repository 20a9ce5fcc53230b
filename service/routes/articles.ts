import type { FastifyInstance } from 'fastify'
import type { ContentDetail } from '../../src/types/content'
import type { Context } from '../context'
import { Code, ok, optionalInt, optionalText, queryOf, Refusal, requiredText } from '../http'

/** Articles are written in English first; another language without its own text gets the English one. */
export const ARTICLE_FALLBACK_LANGUAGE = 1

export function articleRoutes(app: FastifyInstance, ctx: Context): void {
  // News items are written once, in one language: `lang` is accepted and does not choose a text.
  app.get('/ContentNew/getDetail', (request) => {
    const query = queryOf(request)
    optionalText(query, 'lang', 20)
    const id = optionalInt(query, 'id')
    if (id === undefined) throw new Refusal(Code.invalid, 'Choose a news item')
    const news = ctx.db.prepare<ContentDetail>('SELECT title, created_at, content FROM content_news WHERE id = ?').get(id)
    if (!news) throw new Refusal(Code.invalid, 'There is no such news item')
    return ok(news)
  })

  app.get('/ContentArticle/getDetail', (request) => {
    const query = queryOf(request)
    const code = requiredText(query, 'article_code', { missing: 'Choose an article', max: 40 })
    const languageId = optionalInt(query, 'language_id') ?? ARTICLE_FALLBACK_LANGUAGE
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
