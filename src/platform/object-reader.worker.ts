// Reads the large stored object and scans it off the page's thread: reading a string of tens of
// megabytes out of IndexedDB alone blocks a slow phone's page for half a second. The page gets the
// object's parts as messages, small entries first, and parses long lists a chunk per step.
import { createStore, get } from 'idb-keyval'
import { objectParts, type ObjectPart, type PartLimits } from './object-parts'

export type ReaderReply = ObjectPart | { type: 'end' } | { type: 'error'; message: string }

const post = (reply: ReaderReply) => postMessage(reply)

onmessage = async (event: MessageEvent<{ database: string; store: string; key: string; limits: PartLimits }>) => {
  const { database, store, key, limits } = event.data
  try {
    const value = await get<unknown>(key, createStore(database, store))
    if (typeof value === 'string') for (const part of objectParts(value, limits)) if (part.type !== 'pause') post(part)
    post({ type: 'end' })
  } catch (error) {
    post({ type: 'error', message: error instanceof Error ? error.message : String(error) })
  }
}
