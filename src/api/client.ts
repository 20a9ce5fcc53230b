import ky, { type KyInstance } from 'ky'
import type { GenericSchema, InferOutput } from 'valibot'
import { decode } from '../../contract/records/read'
import { config } from '../config'
import { platform } from '../platform'
import type { ResponseEnvelope } from '../types'
import { noteServiceDate } from '../utils/clock'
import { log, logError } from '../utils/log'
import { cutTooDeep } from '../utils/read'
import { waveKey } from './first-wave'

/** A reply with an HTTP status other than 200 or 401, or a body that is no JSON: never a success. */
export interface RawReply {
  status: number
  headers: Record<string, string>
  body: unknown
}

export type Reply<T> = ResponseEnvelope<T> | RawReply

export type Query = Record<string, string | number | boolean | undefined | null>

export interface RequestOptions {
  url: string
  method: 'GET' | 'POST'
  data?: Record<string, unknown>
  params?: Query
  /** A token to send instead of the store's (the logout revokes the token it is clearing). */
  bearer?: string
}

interface ClientHooks {
  getToken: () => string | undefined
  /** Told the token the refused request carried (none when it went out without one). */
  onUnauthorized: (sent: string | undefined) => void
}

/** A request refused on the device for want of a connection: it never went out. */
export class OfflineRefusal extends Error {}

/** True when the error means the request never reached the service, so its outcome is known: nothing happened. */
export const neverSent = (error: unknown): boolean => error instanceof OfflineRefusal

let hooks: ClientHooks = { getToken: () => undefined, onUnauthorized: () => undefined }
let instance: KyInstance | undefined

/** Start-up hands the client the token getter and the logout, so api and store never import each other. */
export function configureClient(
  next: ClientHooks,
  baseUrl: string = config.serviceBaseUrl,
  timeoutMs: number = config.requestTimeoutMs,
): void {
  hooks = next
  instance = createInstance(baseUrl, timeoutMs)
}

function createInstance(baseUrl: string, timeoutMs: number = config.requestTimeoutMs): KyInstance {
  const prefixUrl = baseUrl.startsWith('/') ? new URL(baseUrl, window.location.origin).href : baseUrl
  return ky.create({
    prefixUrl,
    timeout: timeoutMs,
    retry: 0,
    throwHttpErrors: false,
    hooks: {
      beforeRequest: [
        (request) => {
          // We send no-cache on every GET so a phone's web view never serves a stale figure.
          if (request.method.toLowerCase() === 'get') request.headers.set('Cache-Control', 'no-cache')
        },
      ],
      // Every reply carries the service's clock; a phone's own is often hours off.
      afterResponse: [(_request, _options, response) => noteServiceDate(response.headers.get('Date'))],
    },
  })
}

function client(): KyInstance {
  instance ??= createInstance(config.serviceBaseUrl)
  return instance
}

function cleanQuery(query: Query | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) out[key] = String(value)
  }
  return out
}

/** `code` loosely equal to 0: the number 0 or a numeric text reading 0 (an empty text is not). */
export function codeIs(reply: unknown, expected: number): boolean {
  if (!reply || typeof reply !== 'object' || !('code' in reply)) return false
  const code = (reply as { code: unknown }).code
  if (typeof code === 'number') return code === expected
  return typeof code === 'string' && code.trim() !== '' && Number(code) === expected
}

export function isSuccess<T>(reply: Reply<T> | undefined): reply is ResponseEnvelope<T> {
  return codeIs(reply, 0)
}

/** The envelope's message, or '' for a raw reply. */
export function replyMsg(reply: Reply<unknown> | undefined): string {
  return reply && 'msg' in reply && typeof reply.msg === 'string' ? reply.msg : ''
}

async function readBody(response: Response): Promise<{ json: true; value: unknown } | { json: false; value: string }> {
  const early = readEarly.get(response)
  // The body of an early reply read already is never read here: let go of it.
  if (early !== undefined) void response.body?.cancel().catch(() => undefined)
  const text = early ?? (await response.text())
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { json: false, value: text }
  }
  // Nothing that deep is a field of ours, and drawing or storing it would overflow the stack:
  // what lies beyond the bound is read as missing, and the rest of the reply is shown.
  const kept = cutTooDeep(value)
  if (kept !== value) logError('api/client', response.url, 'reply nested too deep, deep fields left out')
  return { json: true, value: kept }
}

function isEnvelope(value: unknown): value is ResponseEnvelope<unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value) && 'code' in value
}

/**
 * An envelope's `data` read once by its endpoint's schema: the record or list as the schema reads
 * it, `null` for none, left out when it is not of the schema's kind at all. A refusal's data is
 * read the same way (the paid check's refusal carries the donation it refers to).
 */
export function decodeReply<S extends GenericSchema>(envelope: ResponseEnvelope<unknown>, schema: S): ResponseEnvelope<InferOutput<S>> {
  const { data, ...rest } = envelope
  if (data === undefined || data === null) return { ...rest, data: null }
  const read = decode(schema, data)
  if (read === undefined) logError('api/client', 'reply data of the wrong kind left out')
  return read === undefined ? rest : { ...rest, data: read }
}

/** What the document's early script left on the window: Home's replies, each for the token it was sent with. */
interface FirstWave {
  bearer: Promise<string | null>
  /** `text` is the reply's body once the document has read it. */
  replies: Record<string, { reply: Promise<Response>; arrived?: number; text?: string } | undefined>
}

// Early replies whose body the document has read already: taken as read, so the reply reaches its
// slot in the same turn as the request (the first frame shows it) instead of a task later.
const readEarly = new WeakMap<Response, string>()

// An early reply that has waited longer than this, unclaimed (Home opened late), is asked for again.
const EARLY_FRESH_MS = 30_000

/**
 * The early reply to this GET, taken off the window so it serves one request only. It is used when it
 * was sent with the token this request would carry, arrived recently and is an answer (200 or 401);
 * otherwise (a failed or stale one, or a login in between) the request goes out as usual.
 */
function takeEarly(key: string, sent: string | undefined, normal: () => Promise<Response>): Promise<Response> | undefined {
  const wave = (window as Window & { __talvenFirstWave?: FirstWave }).__talvenFirstWave
  const entry = wave?.replies?.[key]
  if (!wave || !entry) return undefined
  wave.replies[key] = undefined
  // A reply left unused is let go of, so its body does not hold the connection open.
  const drop = () => void entry.reply.then((response) => response.body?.cancel(), () => undefined).catch(() => undefined)
  const check = (response: Response) => {
    const fresh = entry.arrived === undefined || performance.now() - entry.arrived <= EARLY_FRESH_MS
    if (!fresh || (response.status !== 200 && response.status !== 401)) {
      drop()
      return normal()
    }
    noteServiceDate(response.headers.get('Date'))
    if (entry.text !== undefined) readEarly.set(response, entry.text)
    return response
  }
  const other = () => {
    drop()
    return normal()
  }
  return Promise.resolve(wave.bearer).then((bearer) => (bearer === (sent ?? null) ? entry.reply.then(check, normal) : other()), other)
}

let refusedOffline: () => void = () => undefined

/** The shell learns here of every request that could not go out for want of a connection. */
export function onRefusedOffline(listener: () => void): void {
  refusedOffline = listener
}

/**
 * The one way to the service. Completes with the envelope, its `data` read by `schema` (or a raw
 * reply for any other status); rejects when the transport fails or the device says it is
 * offline. A 401 logs out first, except for the reply to the logout request itself. Without a
 * schema, `data` is not read at all.
 */
export async function request<S extends GenericSchema>(options: RequestOptions, schema: S): Promise<Reply<InferOutput<S>>>
export async function request(options: RequestOptions): Promise<Reply<unknown>>
export async function request(options: RequestOptions, schema?: GenericSchema): Promise<Reply<unknown>> {
  // A phone without signal may hold a request for the whole time-out: refuse it at once instead.
  if (!platform().isOnline()) {
    refusedOffline()
    logError('api/client', options.method, options.url, 'offline')
    throw new OfflineRefusal(`offline: ${options.method} ${options.url}`)
  }
  const path = options.url.replace(/^\/+/, '')
  // Read here, not in the hook, so a 401 is matched to the token this request carried.
  const sent = options.bearer ?? hooks.getToken()
  const searchParams = options.method === 'GET' ? cleanQuery({ ...(options.data as Query), ...options.params }) : cleanQuery(options.params)
  const normal = () =>
    client()(path, {
      method: options.method,
      searchParams,
      json: options.method === 'POST' ? (options.data ?? {}) : undefined,
      headers: sent ? { Authorization: `Bearer ${sent}` } : undefined,
    })
  const early = options.method === 'GET' ? takeEarly(waveKey(path, searchParams), sent, normal) : undefined
  const response = await (early ?? normal()).catch((error: unknown) => {
    logError('api/client', options.method, options.url, error instanceof Error ? error.message : String(error))
    if (!platform().isOnline()) refusedOffline()
    throw error
  })
  const body = await readBody(response)
  const mayLogout = options.url !== '/auth/logout'
  if ((response.status === 200 || response.status === 401) && body.json && isEnvelope(body.value)) {
    const envelope = body.value
    if (mayLogout && (response.status === 401 || codeIs(envelope, 401))) hooks.onUnauthorized(sent)
    log('api/client', options.method, options.url, { code: envelope.code })
    return schema ? decodeReply(envelope, schema) : envelope
  }
  if (response.status === 401 && mayLogout) hooks.onUnauthorized(sent)
  const headers: Record<string, string> = {}
  response.headers.forEach((value, key) => {
    headers[key] = value
  })
  logError('api/client', options.method, options.url, { status: response.status })
  return { status: response.status, headers, body: body.value }
}
