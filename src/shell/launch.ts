import type { Platform } from '../platform'
import { log } from '../utils/log'

export const INVITE_KEY = 'referrer_invite_code'

/**
 * The launch hook: an invite link ("i/" + code at the start of the path) keeps its code for the
 * registration form and opens Home. Any other path leaves storage alone.
 */
export function onLaunch(launchPath: string, platform: Platform, switchToHome: () => void): void {
  // The launch path carries its query text for the screen it opens; the code is in the path alone.
  const path = launchPath.split('?', 1)[0]
  if (path.startsWith('i/')) {
    const code = path.slice(2)
    if (code !== '') {
      platform.setItem(INVITE_KEY, code)
      switchToHome()
    }
  }
  log('shell/launch', 'App Launch')
}
