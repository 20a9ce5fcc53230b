/*
 * Serves the app's public content: the latest banner and highline, a news list, recent sign-ins
 * with masked addresses, and version information. No handler here asks for a member. Stored
 * relative addresses pass through one helper that puts an origin before them when one can be named
 * for the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Banner, Highline, NewsItem } from '../../contract/records/content'
import type { Complete } from '../../contract/records/read'
import type { Context } from '../context'
import { Code, ok, Refusal } from '../http'
import { checked, fields, intOf, optionalInt, requiredText, type Query } from '../schemas'
import { versionsFor } from '../versions'
import { trustedOrigin } from '../web'

const LAST_SIGNS = 20
const MAX_NEWS = 50

/**
 * A relative address made absolute on PUBLIC_URL, or on the loopback origin the app reached us by (so it
 * works on whatever port we listen). Another Host is not trusted to name it: the path stays relative.
 */
function absolute(request: FastifyRequest, ctx: Context, path: string): string {
  const origin = trustedOrigin(request, ctx.publicUrl)
  if (origin === undefined) request.log.warn({ host: request.host }, 'relative address left relative: PUBLIC_URL is not set and the Host is not loopback')
  return `${origin ?? ''}${path}`
}

export function maskEmail(email: string): string {
  const [local = '', domain = ''] = email.split('@')
  const shown = local.length > 2 ? `${local[0]}***${local[local.length - 1]}` : `${local[0] ?? ''}***`
  return `${shown}@${domain}`
}

const NEWS_LIST = { querystring: fields({ size: optionalInt('size') }) }
const VERSIONS = {
  querystring: fields({
    appid: requiredText('appid', { missing: 'appid is required', max: 200 }),
    platform: requiredText('platform', { missing: 'platform is required', max: 40 }),
  }),
}

export function contentRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/ContentBanner/getLatest', (request) => {
    const banner = ctx.db
      .prepare<Complete<Banner>>('SELECT id, title, img_url, link_url, created_at FROM content_banners ORDER BY created_at DESC, id DESC LIMIT 1')
      .get()
    // An empty table answers null as data, not an error.
    if (!banner) return ok(null)
    // Only an address starting with "/" is completed; others go out as stored.
    return ok({ ...banner, img_url: banner.img_url.startsWith('/') ? absolute(request, ctx, banner.img_url) : banner.img_url })
  })

  app.get('/ContentHighline/getLatest', () => {
    const highline = ctx.db
      .prepare<Highline>('SELECT id, title, content, created_at FROM content_highlines ORDER BY created_at DESC, id DESC LIMIT 1')
      .get()
    return ok(highline ?? null)
  })

  app.get<Query<typeof NEWS_LIST>>('/ContentNew/getList', { schema: NEWS_LIST, attachValidation: true }, (request) => {
    // attachValidation makes Fastify hand schema failures to the handler instead of answering
    // them, so this has to run before the query is used.
    checked(request)
    // Without a size the list holds 10 items; 0 and 51 are both refused rather than clamped.
    const size = intOf(request.query.size) ?? 10
    if (size < 1 || size > MAX_NEWS) throw new Refusal(Code.invalid, `size must be between 1 and ${MAX_NEWS}`)
    const news = ctx.db
      .prepare<NewsItem>('SELECT id, title, description, created_at FROM content_news ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(size)
    return ok(news)
  })

  app.get('/index/getLastSignList', () => {
    const rows = ctx.db
      .prepare<{ email: string; created_at: string }>(
        `SELECT users.email, sign_ins.created_at FROM sign_ins JOIN users ON users.id = sign_ins.user_id
         ORDER BY sign_ins.created_at DESC, sign_ins.id DESC LIMIT ?`,
      )
      .all(LAST_SIGNS)
    // The first 16 characters of a text like "2030-01-02 03:04:05" end at the minute, so seconds
    // are not shown.
    return ok(rows.map((row) => `${maskEmail(row.email)} signed in at ${row.created_at.slice(0, 16)} UTC`))
  })

  app.get<Query<typeof VERSIONS>>('/appupdate/version', { schema: VERSIONS, attachValidation: true }, (request) => {
    checked(request)
    const appid = String(request.query.appid).trim()
    const platform = String(request.query.platform).trim()
    // The callback ties absolute to this request, so versionsFor can complete paths without
    // knowing about requests.
    return ok(versionsFor(ctx, appid, platform, (path) => absolute(request, ctx, path)))
  })
}
