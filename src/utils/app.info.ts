import { platform } from '../platform'
import { log, logError } from './log'

// The device identifier lives in the shell's public documents folder, outside the app's own
// data, so it outlives a reinstall. This is the only code that touches that file.

export const DEVICE_FILE = 'com_velmiro_app.txt'

const SOURCE = 'utils/app.info'
const WRITE_FAILED = '写入失败'
const WRITE_DONE = '写入成功'
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** What a read or write of the file came to; logged, never shown. */
export type StepResult = { code: 0; msg?: string; text?: string } | { code: 500; msg: typeof WRITE_FAILED; error: string }

/** The identifier could not be made (empty) or written; it is carried so a caller may see it, but nobody keeps it. */
export class DeviceIdError extends Error {
  constructor(
    readonly uuid: string,
    readonly step: StepResult,
  ) {
    super('device identity file not writable')
    this.name = 'DeviceIdError'
  }
}

/** Whether a value has the form of the identifiers this app makes. */
export function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && UUID_FORM.test(value)
}

/** An identifier read from the file is kept exactly as written if it is any non-empty text. */
function isKeptId(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

async function readStep(): Promise<StepResult> {
  const result = await platform().readDocument(DEVICE_FILE)
  if (result.type === 'ok') return { code: 0, text: result.text }
  return { code: 500, msg: WRITE_FAILED, error: result.type === 'error' ? result.message : 'file not found' }
}

function idOf(text: string): unknown {
  try {
    const parsed: unknown = JSON.parse(text.trim() === '' ? '{}' : text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as { id?: unknown }).id : undefined
  } catch {
    return undefined
  }
}

type UuidSource = Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>>

/**
 * A random (version 4) UUID. `randomUUID` exists only in a secure context, which a phone opening
 * the app over plain http on the local network is not; `getRandomValues` exists everywhere.
 */
export function makeUuid(source: UuidSource = globalThis.crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID()
  const bytes = source.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

function failedStep(error: unknown): StepResult {
  return { code: 500, msg: WRITE_FAILED, error: error instanceof Error ? error.message : String(error) }
}

async function makeAndWrite(): Promise<string> {
  let id: string
  try {
    id = makeUuid()
  } catch (error) {
    // Without a random source there is no identifier to write; the step says so like a failed write.
    const step = failedStep(error)
    logError(SOURCE, step)
    throw new DeviceIdError('', step)
  }
  const result = await platform().writeDocument(DEVICE_FILE, JSON.stringify({ id }))
  const step: StepResult = result.type === 'ok' ? { code: 0, msg: WRITE_DONE } : { code: 500, msg: WRITE_FAILED, error: result.message }
  if (step.code !== 0) {
    logError(SOURCE, step)
    throw new DeviceIdError(id, step)
  }
  log(SOURCE, step.msg)
  return id
}

async function readOrMake(): Promise<string> {
  const read = await readStep()
  if (read.code !== 0) {
    log(SOURCE, read)
    return makeAndWrite()
  }
  const text = read.text ?? ''
  log(SOURCE, DEVICE_FILE, { size: new TextEncoder().encode(text).length })
  const id = idOf(text)
  // Whatever id the file holds is the one the account is bound to, whether or not it has the
  // form we make: a new one would break that binding. Only a file that gives no id at all (empty,
  // not JSON, no text in `id`) would refuse registration on this device for ever, so it gets one.
  if (isKeptId(id)) return id
  log(SOURCE, DEVICE_FILE, 'holds no identifier; writing a new one over it')
  return makeAndWrite()
}

let running: Promise<string> | undefined

/**
 * The device identifier: read from the file, or made and written there on a first run.
 * Calls that overlap share one run, so a first run ends with one identifier everywhere.
 * Rejects with a `DeviceIdError` when no identifier can be made or the file cannot be written.
 */
export function loadDeviceId(): Promise<string> {
  running ??= readOrMake().finally(() => {
    running = undefined
  })
  return running
}
