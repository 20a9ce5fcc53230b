/*
 * Answers which app versions a client may install, merging rows of the `app_versions` table with
 * entries from an optional JSON file. File entries are checked one by one, and the first bad one
 * throws, so a file is taken whole or not at all. Both sources are brought to the same shape
 * before they are filtered by app and platform and sorted by version.
 */
import { existsSync, readFileSync } from 'node:fs'
import type { VersionEntry } from '../contract/records/reference'
import type { Context } from './context'

interface VersionRow {
  id: number
  appid: string
  platform: string
  type: string
  version: string
  min_uni_version: string | null
  is_silently: number
  is_mandatory: number
  url: string
  contents: string
  sha256: string | null
  created_at: string
}

export interface PublishedVersion {
  appid: string
  platform: string
  entry: VersionEntry
}

/**
 * Compares part by part as numbers, so "1.10" is above "1.9" (10 − 9 > 0), where a text comparison
 * would put it below. Missing parts count as 0, which makes "1.2" equal to "1.2.0"; so do parts
 * that are not numbers.
 */
function compareVersions(a: string, b: string): number {
  const left = a.split('.').map((part) => Number(part) || 0)
  const right = b.split('.').map((part) => Number(part) || 0)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

const VERSION_FORM = /^\d+(\.\d+){0,3}$/

/**
 * Gives undefined for an absent or null optional field; a value of another type throws even when
 * the field is optional. `index` counts from 0.
 */
function text(value: unknown, name: string, index: number, optional = false): string | undefined {
  if (value === undefined || value === null) {
    if (optional) return undefined
    throw new Error(`versions file: entry ${index} lacks ${name}`)
  }
  if (typeof value !== 'string') throw new Error(`versions file: ${name} of entry ${index} must be a text`)
  return value
}

/** Entries published through the versions file, checked so a typo fails loudly instead of updating phones. */
export function readVersionsFile(path: string): PublishedVersion[] {
  // Not written yet: nothing further is published.
  if (!existsSync(path)) return []
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'))
  if (!Array.isArray(parsed)) throw new Error('versions file: the file must hold a JSON array')
  return parsed.map((item: unknown, index) => {
    if (typeof item !== 'object' || item === null) throw new Error(`versions file: entry ${index} is not an object`)
    const record = item as Record<string, unknown>
    const type = text(record.type, 'type', index)
    if (type !== 'wgt' && type !== 'apk') throw new Error(`versions file: type of entry ${index} must be "wgt" or "apk"`)
    const version = text(record.version, 'version', index) ?? ''
    const minimum = text(record.min_uni_version, 'min_uni_version', index, true)
    if (!VERSION_FORM.test(version) || (minimum !== undefined && !VERSION_FORM.test(minimum))) {
      throw new Error(`versions file: entry ${index} has a malformed version`)
    }
    const sha256 = text(record.sha256, 'sha256', index, true)
    if (sha256 !== undefined && !/^[0-9a-f]{64}$/i.test(sha256)) throw new Error(`versions file: sha256 of entry ${index} is malformed`)
    const entry: VersionEntry = {
      type,
      version,
      url: text(record.url, 'url', index),
      contents: text(record.contents, 'contents', index, true) ?? '',
      is_silently: record.is_silently === 1 || record.is_silently === true ? 1 : 0,
      is_mandatory: record.is_mandatory === 1 || record.is_mandatory === true ? 1 : 0,
    }
    if (minimum !== undefined) entry.min_uni_version = minimum
    // The pattern above accepts capitals too, so the digest is brought to one form here.
    if (sha256 !== undefined) entry.sha256 = sha256.toLowerCase()
    return {
      appid: text(record.appid, 'appid', index, true) ?? '*',
      platform: text(record.platform, 'platform', index, true) ?? '*',
      entry,
    }
  })
}

function storedVersions(ctx: Context): PublishedVersion[] {
  return ctx.db
    .prepare<VersionRow>('SELECT * FROM app_versions')
    .all()
    .map((row) => {
      const entry: VersionEntry & Pick<VersionRow, 'created_at'> = {
        id: row.id,
        type: row.type,
        version: row.version,
        url: row.url,
        contents: row.contents,
        is_silently: row.is_silently,
        is_mandatory: row.is_mandatory,
        created_at: row.created_at,
      }
      // Null columns are left off the entry, the same shape the file entries have.
      if (row.min_uni_version !== null) entry.min_uni_version = row.min_uni_version
      if (row.sha256 !== null) entry.sha256 = row.sha256
      return { appid: row.appid, platform: row.platform, entry }
    })
}

/** Published versions for one app and platform, the newest of each type first; relative urls are made absolute. */
export function versionsFor(ctx: Context, appid: string, platform: string, absolute: (path: string) => string): VersionEntry[] {
  // The file is read anew on every call, so an edit counts from the next request, and a malformed
  // entry makes this call throw even if it concerns another app.
  const published = [...storedVersions(ctx), ...(ctx.versionsFile ? readVersionsFile(ctx.versionsFile) : [])]
  // "*" matches any app or platform; platforms are compared without regard to case, app ids
  // exactly. The sort is stable, so of two equal versions the stored one stays ahead of the
  // file's.
  return published
    .filter((item) => (item.appid === '*' || item.appid === appid) && (item.platform === '*' || item.platform.toLowerCase() === platform.toLowerCase()))
    .map((item) => item.entry)
    .map((entry) => ({ ...entry, url: entry.url?.startsWith('/') ? absolute(entry.url) : entry.url }))
    .sort((a, b) => compareVersions(b.version ?? '0', a.version ?? '0'))
}
