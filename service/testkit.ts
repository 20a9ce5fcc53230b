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
  const app = buildService({ databasePath: ':memory:', now, deliver: (mail) => mails.push(mail), ...options })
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
