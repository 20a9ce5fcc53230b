/**
 * The app path of an app-open address, with its query text and without a leading "/".
 * A custom-scheme link (talven://i/CODE) carries the first step of the path as its host.
 */
export function launchPathOf(address: string): string {
  if (!address) return ''
  try {
    const url = new URL(address)
    const path = /^https?:$/.test(url.protocol) ? url.pathname : `/${url.host}${url.pathname}`
    return `${path}${url.search}`.replace(/^\/+/, '')
  } catch {
    return ''
  }
}
