// Home's content requests, sent by the document's early script (src/boot/boot.js) while the main
// bundle is still arriving; the client takes each reply over once. The build reads this list too.

/** How many news items Home lists. */
export const HOME_NEWS_SIZE = 10

export interface WaveRequest {
  /** The endpoint, as the api functions name it. */
  url: string
  params?: Record<string, string | number>
}

export const FIRST_WAVE: readonly WaveRequest[] = [
  { url: '/ContentBanner/getLatest' },
  { url: '/ContentHighline/getLatest' },
  { url: '/ContentNew/getList', params: { size: HOME_NEWS_SIZE } },
  { url: '/index/global_info' },
  { url: '/index/getLastSignList' },
]

/** One GET's key: its path below the service base and its query, as both sides write them. */
export function waveKey(url: string, params: Record<string, string | number> = {}): string {
  const query = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)])).toString()
  const path = url.replace(/^\/+/, '')
  return query ? `${path}?${query}` : path
}

/** What the document's meta tag carries: the service base, the keys to send and the chunks Home's texts draw with. */
export function waveMeta(serviceBaseUrl: string, chunks: string[]): string {
  return JSON.stringify({ base: serviceBaseUrl, requests: FIRST_WAVE.map((item) => waveKey(item.url, item.params)), chunks })
}
