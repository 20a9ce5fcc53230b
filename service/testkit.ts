/*
 * Runs the whole service inside the test process, on an in-memory database and a clock that the
 * test moves by hand. Makes the handle the other helpers take: requests go through it without a
 * network port, and outgoing mail lands in its `mails` array. Signing up follows the route a real
 * member takes, so a code must be requested and read back from that array before the form is sent.
 * Login then yields the bearer token for later calls.
 */
import type { FastifyInstance } from 'fastify'
import { buildService, type ServiceOptions } from './app'
import type { Mail } from './context'

export interface Kit {
  app: FastifyInstance
  mails: Mail[]
  /** Moves the service's clock forward. */
  advance: (ms: number) => void
  now: () => Date
  post: (path: string, body?: unknown, token?: string) => Promise<Reply>
  get: (path: string, query?: Record<string, string>, token?: string) => Promise<Reply>
}

export interface Reply {
  status: number
  body: { code: number; msg: string; data?: unknown }
}

export const START = new Date('2026-03-01T08:00:00Z')

export async function makeKit(options: Partial<ServiceOptions> = {}, setup?: (app: FastifyInstance) => void): Promise<Kit> {
  let time = START.getTime()
  const mails: Mail[] = []
  const now = () => new Date(time)
  // The spread comes last, so a test can replace the defaults. With its own `now`, advance no
  // longer moves the service's time; with its own `deliver`, nothing is collected in `mails`.
  const app = buildService({ databasePath: ':memory:', now, deliver: (mail) => mails.push(mail), ...options })
  // Must run before ready(), because Fastify refuses further routes and hooks once it has started.
  setup?.(app)
  await app.ready()
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {})
  return {
    app,
    mails,
    now,
    advance: (ms) => {
      time += ms
    },
    post: async (path, body, token) => {
      const response = await app.inject({ method: 'POST', url: `/api${path}`, payload: (body ?? {}) as object, headers: auth(token) })
      return { status: response.statusCode, body: response.json() }
    },
    get: async (path, query, token) => {
      const response = await app.inject({ method: 'GET', url: `/api${path}`, query, headers: auth(token) })
      return { status: response.statusCode, body: response.json() }
    },
  }
}

export const ROOT_CODE = 'TALVEN26'
export const PASSWORD = 'correct horse'

/** The code of the latest mail to the address. */
export function lastCode(kit: Kit, email: string): string {
  const mail = kit.mails.filter((item) => item.to === email.trim().toLowerCase()).at(-1)
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1]
  if (!code) throw new Error(`no code mailed to ${email}`)
  return code
}

export interface WantedMember {
  email: string
  password?: string
  uuid?: string
  referral?: string
}

/**
 * Throws if no code is granted, but hands back the reply to the form itself unchecked, so a test
 * can examine a refusal.
 */
export async function register(kit: Kit, wanted: WantedMember): Promise<Reply> {
  const sent = await kit.post('/app/user/captcha/email/register', { email: wanted.email })
  if (sent.body.code !== 0) throw new Error(`code refused: ${sent.body.msg}`)
  const password = wanted.password ?? PASSWORD
  return kit.post('/app/user/register', {
    referral_code: wanted.referral ?? ROOT_CODE,
    email: wanted.email,
    email_code: lastCode(kit, wanted.email),
    password,
    password_confirm: password,
    uuid: wanted.uuid ?? 'device-1',
  })
}

export async function login(kit: Kit, email: string, password = PASSWORD, uuid = 'device-1'): Promise<string> {
  const reply = await kit.post('/auth/login', { email, password, uuid })
  const token = (reply.body.data as { token?: { access_token?: string } } | undefined)?.token?.access_token
  if (!token) throw new Error(`login refused: ${reply.body.code} ${reply.body.msg}`)
  return token
}

/** Registers and logs in; the clock moves past the code interval so the next member can follow. */
export async function member(kit: Kit, wanted: WantedMember): Promise<string> {
  const reply = await register(kit, wanted)
  if (reply.body.code !== 0) throw new Error(`registration refused: ${reply.body.msg}`)
  return login(kit, wanted.email, wanted.password ?? PASSWORD, wanted.uuid ?? 'device-1')
}
