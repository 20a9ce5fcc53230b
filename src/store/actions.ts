import { ref } from 'vue'
import { codeIs, isSuccess, replyMsg, type Reply } from '../api/client'
import { sign } from '../api/earning'
import { t } from '../locale'
import { loading, tips, toast } from '../shell/feedback'
import type { SignReward } from '../types'
import { fixedDouble, toNumber } from '../utils/amount'
import { nextPaint } from '../utils/frame'
import { useAppStore } from './app'
import { send, type Sent } from './operations'
import * as fixedTexts from '../locale/fixed'

// The member's actions that change what the service holds: each runs its request, tells the
// member, and brings the member's records up to date through the store's operations.

/** The service's answer that the action had been done already. */
export const alreadyDone = (reply: Reply<unknown>): boolean => codeIs(reply, 409)

/**
 * For an action whose outcome the app does not know (its reply was lost on the way back) or
 * that the service says was done already: the member is told it is being checked, and the
 * records that show the outcome are asked again, so the screen shows what the service holds.
 */
export function checkOutcome(refresh: () => unknown, why: 'lost' | 'done' = 'lost'): void {
  toast(t(why === 'lost' ? 'state.checking' : 'state.refreshing'), 'none', 2000)
  void Promise.resolve()
    .then(refresh)
    .catch(() => undefined)
}

export { send, type Sent }

export interface SignInOptions {
  /**
   * Home's column holds a busy flag (one request at a time, taps meanwhile dropped); the
   * dashboard's button has none, every tap sends a request, and taps go through the mask.
   */
  guarded: boolean
  /** Runs after a sign-in the service accepted, before the records are refreshed. */
  onSigned?: () => void
}

/** The daily sign-in, one flow for every button that offers it. */
export function useSignIn(options: SignInOptions) {
  const store = useAppStore()
  const busy = ref(false)
  const refresh = () => Promise.all([store.getUserInfo(), store.getUserMine()])

  async function signIn(): Promise<void> {
    if (options.guarded) {
      if (busy.value) return
      busy.value = true
    }
    // The tap is answered first: its pressed button reaches the screen before the mask is drawn
    // and the request is built, which would otherwise hold that frame back.
    await nextPaint()
    const close = options.guarded ? loading(fixedTexts.loading) : loading(undefined, { letTapsThrough: true })
    let sent: Sent<unknown>
    try {
      sent = await send(sign)
    } finally {
      if (options.guarded) busy.value = false
      close()
    }
    if (sent.type === 'not-sent') return
    if (sent.type === 'lost') {
      checkOutcome(refresh)
      return
    }
    const reply = sent.reply
    if (!isSuccess(reply)) {
      void tips(replyMsg(reply), t('responses.sign_tips'))
      if (alreadyDone(reply)) checkOutcome(refresh, 'done')
      return
    }
    const reward: SignReward = reply.data ?? { mine_base: 0, mine_ratio: 0 }
    store.keepSignReward(reward)
    const amount = fixedDouble(toNumber(reward.mine_base) * toNumber(reward.mine_ratio), 2)
    void tips(t('responses.signed_message'), `${amount}Ф`)
    options.onSigned?.()
    void refresh()
  }

  return { busy, signIn }
}
