import type { TabChannel } from '../platform/types'
import { isRecord } from '../utils/read'

// What tabs of one browser tell each other about the stored object they share, and how a
// message or the times of changes are read back.

/**
 * Tabs of one browser share one stored object. Each write takes its turn, first takes in what
 * other tabs wrote since (merging by slot: only this tab's own changes are written over them),
 * stamps the object and its front copy with the next version and tells the other tabs.
 */
export interface Sharing {
  channel?: TabChannel
  exclusive?: <T>(work: () => Promise<T>) => Promise<T>
  /** The last version written by any tab, in synchronous storage every tab reads. */
  version: { load(): number; save(version: number): void }
  /** The version of the state restored at start. */
  start: number
  /** Puts another tab's value of a slot into the store. */
  apply(name: string, value: unknown): void
}

export type TabMessage = {
  type: 'change' | 'write'
  version?: number
  texts: Record<string, string>
  /** When each slot sent along changed. */
  at?: Record<string, number>
  partial?: boolean
}

export function readTimes(value: unknown): Record<string, number> {
  const times: Record<string, number> = {}
  if (isRecord(value)) for (const [name, at] of Object.entries(value)) if (typeof at === 'number' && Number.isFinite(at)) times[name] = at
  return times
}

export function parseTimes(json: string | undefined): Record<string, number> {
  if (!json) return {}
  try {
    return readTimes(JSON.parse(json))
  } catch {
    return {}
  }
}

export function isTabMessage(value: unknown): value is TabMessage {
  return isRecord(value) && (value.type === 'change' || value.type === 'write') && isRecord(value.texts)
}
