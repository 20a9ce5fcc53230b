/** The attribute boot.js puts on the document when a tab of the document's shell is tapped before the app runs. */
export const EARLY_TAB = 'data-early-tab'

/**
 * The tab tapped on the document's shell before the app ran, as an address for `switchTab`; the note is
 * taken away, so the tap is carried out once. Nothing when no tab was tapped.
 */
export function takeEarlyTap(root: HTMLElement = document.documentElement): string | undefined {
  const path = root.getAttribute(EARLY_TAB)
  root.removeAttribute(EARLY_TAB)
  return path ? `/${path.replace(/^\/+/, '')}` : undefined
}
