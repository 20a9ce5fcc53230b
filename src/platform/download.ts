import type { DownloadResult } from './types'

// What the web build and the native shell do alike: both web views fetch a package the same way.

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Fetches a package whole, past any cache; a status other than 2xx is handed back for the caller to judge. */
export async function download(url: string, timeoutMs: number): Promise<DownloadResult> {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), cache: 'no-store' })
    const bytes = new Uint8Array(await reply.arrayBuffer())
    return { type: 'ok', status: reply.status, file: { location: url, bytes } }
  } catch (error) {
    return { type: 'failed', message: errorText(error) }
  }
}
