import type { FastifyReply, FastifyRequest } from 'fastify'
import { contentSecurityPolicy } from '../scripts/csp'

// How the service's replies may be cached, framed and read from other origins.

const WORKER_FILES = /^(sw\.js|registerSW\.js|workbox-[\w-]+\.js|manifest\.webmanifest|index\.html)$/
/** Vite names a built file after its content: "index-B3xk_9Qa.js". */
const HASHED = /-[\w-]{8,}\.[a-z0-9]+$/i

export const IMMUTABLE = 'public, max-age=31536000, immutable'
const PICTURES = 'public, max-age=86400'

/** Health answers for a load balancer and a supervisor, outside the API. */
export const HEALTH_PATHS = { live: '/healthz', ready: '/readyz' } as const

/** The Cache-Control of a reply to a path, by what the file is. */
export function cachePolicy(path: string): string {
  if (path === '/api' || path.startsWith('/api/')) return 'no-store'
  if (path === HEALTH_PATHS.live || path === HEALTH_PATHS.ready) return 'no-store'
  const segments = path.split('/').filter(Boolean)
  const name = segments.at(-1) ?? ''
  if (WORKER_FILES.test(name)) return 'no-cache'
  // Deep links ask for assets below their own path (/i/CODE/assets/…): the folder counts wherever it sits.
  if (segments.slice(0, -1).includes('assets') && HASHED.test(name)) return IMMUTABLE
  if (segments[0] === 'static' || segments[0] === 'media') return PICTURES
  return 'no-cache'
}

/** The app's policy (the one its meta tag carries), as a header that also forbids framing. */
export function policyDirectives(env: NodeJS.ProcessEnv = process.env): Record<string, string[]> {
  const vite = Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined))
  const directives: Record<string, string[]> = {}
  for (const part of contentSecurityPolicy(vite).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) directives[name] = values
  }
  directives['frame-ancestors'] = ["'none'"]
  return directives
}

/** Origins of the native shells, which call the service from pages of their own. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']

function hostName(host: string): string {
  const bracketed = /^\[([^\]]+)\](:\d+)?$/.exec(host)
  if (bracketed) return bracketed[1] ?? ''
  return host.replace(/:\d+$/, '')
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1'])

export function isLoopbackHost(host: string): boolean {
  const name = hostName(host.trim().toLowerCase())
  return LOOPBACK_NAMES.has(name) || /^127(\.\d{1,3}){3}$/.test(name)
}

/** The origin of links the service makes: PUBLIC_URL, or a loopback Host; undefined for any other Host. */
export function trustedOrigin(request: FastifyRequest, publicUrl: string | undefined): string | undefined {
  if (publicUrl) return publicUrl.replace(/\/+$/, '')
  return isLoopbackHost(request.host) ? `${request.protocol}://${request.host}` : undefined
}

export function addVary(reply: FastifyReply, name: string): void {
  const current = String(reply.getHeader('vary') ?? '')
  const names = current.split(',').map((item) => item.trim()).filter(Boolean)
  if (!names.some((item) => item.toLowerCase() === name.toLowerCase() || item === '*')) reply.header('vary', [...names, name].join(', '))
}
