import type { Platform } from '../platform'
import { shellText } from '../locale'
import { toast } from './feedback'
import { navigateBack, stack } from './stack'

export const QUIT_WINDOW_MS = 2000

/** Back on a root screen asks once, and a second press within the window leaves the app. */
export function createBackHandler(platform: Platform, now: () => number = Date.now): () => boolean {
  let lastPress = -Infinity
  return () => {
    if (!stack.top.value.screen.quitOnBack) return navigateBack()
    const at = now()
    if (at - lastPress <= QUIT_WINDOW_MS) {
      platform.exit()
      return true
    }
    lastPress = at
    toast(shellText('quit'))
    return true
  }
}
