import { getVersions } from '../api/core'
import { config, isLoopbackUrl } from '../config'
import * as fixedTexts from '../locale/fixed'
import { platform } from '../platform'
import type { DownloadedFile } from '../platform/types'
import { tips } from '../shell/feedback'
import { navigateTo } from '../shell/stack'
import type { VersionEntry } from '../types'
import type { UpdateResult, UpdateScreenQuery } from '../types/home'
import { log, logError } from './log'
import { UPDATE_SCREEN } from '../features/update-screen'

const SOURCE = 'utils/app.update'

/** A part that reads as no number compares equal to anything. */
function part(text: string): number {
  return text.trim() === '' ? 0 : Number(text)
}

/** 1 when a is newer, -1 when b is newer, 0 when they count as equal; a missing text reads "0". */
export function VersionCompare(a?: string | null, b?: string | null): -1 | 0 | 1 {
  const left = String(a ?? '0').split('.')
  const right = String(b ?? '0').split('.')
  const shared = Math.min(left.length, right.length)
  for (let i = 0; i < shared; i++) {
    const x = part(left[i])
    const y = part(right[i])
    if (x > y) return 1
    if (x < y) return -1
  }
  const longer = left.length > right.length ? left : right
  if (longer.slice(shared).some((extra) => part(extra) > 0)) return longer === left ? 1 : -1
  return 0
}

const UP_TO_DATE: UpdateResult = { code: 0, msg: '当前版本已经是最新的，不需要更新' }

/** Which update this install should take, from the published list and its two versions. */
export function decideUpdate(list: VersionEntry[], installed: string, resource: string): UpdateResult {
  const wgt = list.find((entry) => entry.type === 'wgt')
  const apk = list.find((entry) => entry.type === 'apk')
  let candidate: VersionEntry | undefined
  if (apk) candidate = wgt && VersionCompare(wgt.version, apk.version) >= 0 ? wgt : apk
  else candidate = wgt
  if (!candidate) return UP_TO_DATE
  if (VersionCompare(candidate.version, installed) !== 1 || VersionCompare(candidate.version, resource) !== 1) return UP_TO_DATE
  if (candidate.min_uni_version && VersionCompare(candidate.min_uni_version, installed) < 1) {
    return { ...candidate, code: 101, msg: 'wgt更新' }
  }
  if (apk && VersionCompare(apk.version, installed) === 1) return { ...apk, code: 102, msg: '整包更新' }
  return UP_TO_DATE
}

export function isFlagSet(value: unknown): boolean {
  if (value === true) return true
  if (typeof value === 'number') return value !== 0 && Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== '' && Number(value) !== 0 && Number.isFinite(Number(value))
}

/** The update screen's `obj` record for a result. */
export function updateQuery(entry: VersionEntry): UpdateScreenQuery {
  const query: UpdateScreenQuery = {
    describe: entry.contents ?? '',
    edition_url: entry.url ?? '',
    edition_force: entry.is_mandatory,
    package_type: entry.type ?? '',
    edition_name: entry.version ?? '',
  }
  if (typeof entry.sha256 === 'string' && entry.sha256 !== '') query.sha256 = entry.sha256
  return query
}

export function updateScreenUrl(entry: VersionEntry): string {
  return `/${UPDATE_SCREEN}?obj=${encodeURIComponent(JSON.stringify(updateQuery(entry)))}`
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address, window.location.origin).host
  } catch {
    return undefined
  }
}

/**
 * A package may come only from our own service or content host, over https (plain http only on
 * loopback, as for the service itself): anything else could hand the phone a foreign build.
 */
export function isAllowedPackageUrl(address: string | undefined): boolean {
  if (!address) return false
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackUrl(url))) return false
  const hosts = [hostOf(config.serviceBaseUrl), hostOf(config.contentHost)]
  return hosts.includes(url.host)
}

async function sha256Hex(bytes: Uint8Array): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return undefined
  const digest = await subtle.digest('SHA-256', new Uint8Array(bytes))
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export type PackageOutcome =
  | { type: 'installed' }
  | { type: 'refused'; reason: 'address' | 'digest' }
  | { type: 'download-failed' }
  | { type: 'install-failed' }

export interface PackageRef {
  url?: string
  type?: string
  sha256?: string
  /** The version the package brings; a resource package taken is remembered by it. */
  version?: string
}

/**
 * A resource package taken, by version. On the web its install is a reload onto the build the
 * service serves, which reports the version it was built with; without this record the same
 * offer would come back after every update, and a mandatory one would never let the member go.
 */
export const TAKEN_KEY = 'update_taken'

function takenVersion(): string | undefined {
  const taken = platform().getItem(TAKEN_KEY)
  return taken && taken.trim() !== '' ? taken.trim() : undefined
}

/** The resource version in force: the build's own, or a newer package taken since. */
export function resourceInForce(reported: string): string {
  const taken = takenVersion()
  if (taken === undefined) return reported
  if (VersionCompare(taken, reported) === 1) return taken
  // The build itself has caught up: the record says nothing more.
  platform().removeItem(TAKEN_KEY)
  return reported
}

/** Downloads, checks and force-installs a package through the platform layer. */
export async function installPackage(entry: PackageRef): Promise<PackageOutcome> {
  if (!isAllowedPackageUrl(entry.url)) {
    logError(SOURCE, 'package address refused', entry.url)
    return { type: 'refused', reason: 'address' }
  }
  const device = platform()
  const downloaded = await device.download(entry.url!, config.downloadTimeoutMs)
  if (downloaded.type !== 'ok' || downloaded.status !== 200) return { type: 'download-failed' }
  if (entry.sha256 && !(await digestMatches(downloaded.file, entry.sha256))) {
    logError(SOURCE, 'package digest mismatch; not installed', entry.url)
    return { type: 'refused', reason: 'digest' }
  }
  // Written before the install: on the web a resource install is the reload itself.
  const remember = entry.type === 'wgt' && typeof entry.version === 'string' && entry.version.trim() !== ''
  if (remember) device.setItem(TAKEN_KEY, entry.version!.trim())
  const installed = await device.install(downloaded.file, entry.type ?? '')
  if (installed.type !== 'installed') {
    if (remember) device.removeItem(TAKEN_KEY)
    logError(SOURCE, 'install fail...', installed.message)
    return { type: 'install-failed' }
  }
  return { type: 'installed' }
}

async function digestMatches(file: DownloadedFile, expected: string): Promise<boolean> {
  const actual = await sha256Hex(file.bytes)
  return actual !== undefined && actual === expected.trim().toLowerCase()
}

/** The installed package is ready: one confirm, and the app restarts onto it. */
export async function offerRestart(): Promise<void> {
  await tips(fixedTexts.update.ready, fixedTexts.update.readyTitle)
  platform().restart()
}

async function updateSilently(entry: VersionEntry): Promise<void> {
  const outcome = await installPackage(entry)
  if (outcome.type === 'installed') await offerRestart()
}

/**
 * Asks the service which versions are published and either updates in the background or opens
 * the update screen. Completes at once with the result; `undefined` when the request failed.
 */
export async function checkUpdate(): Promise<UpdateResult | undefined> {
  const info = await platform().appInfo()
  let reply: Awaited<ReturnType<typeof getVersions>>
  try {
    reply = await getVersions({ appid: info.appId, platform: info.platform })
  } catch {
    return undefined
  }
  // Any envelope counts, whatever its code; a reply that is no envelope is a failed request.
  if (!('code' in reply)) return undefined
  const list = reply.data ?? []
  const result = decideUpdate(list, info.version, resourceInForce(info.resourceVersion))
  log(SOURCE, result.code, result.msg)
  if (result.code !== 0) {
    // The silent path and the screen take the entry the result names, so a whole package never
    // arrives in place of the resource package the decision rejected.
    if (isFlagSet(result.is_silently)) void updateSilently(result)
    else navigateTo(updateScreenUrl(result))
  }
  return result
}
