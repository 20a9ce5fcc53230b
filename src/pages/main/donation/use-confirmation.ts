// The wait for block confirmation: a countdown that asks the service every 6 seconds while a
// paid donation is open, tells the member each answer and ends the wait when the answer does.
import { onBeforeUnmount, ref } from 'vue'
import { codeIs, replyMsg } from '../../../api/client'
import { resMsg } from '../../../api/donation'
import * as fixedTexts from '../../../locale/fixed'
import { loading, toast } from '../../../shell/feedback'
import { useAppStore } from '../../../store/app'
import type { PaymentForm } from '../../../types/donation'
import { COUNTDOWN_SECONDS, createConfirmationCountdown } from '../../../utils/confirmation'
import { checkOutcome } from './rules'

/** How long each answer stays on screen. */
const NOTICE_MS = 2000

export function useConfirmation(paymentForm: PaymentForm, refreshActive: () => Promise<void>) {
  const store = useAppStore()
  const secondsLeft = ref(COUNTDOWN_SECONDS)

  const countdown = createConfirmationCountdown({
    onCheck: () => void paidCheck(),
    onChange: (state) => {
      secondsLeft.value = state.secondsLeft
    },
  })
  onBeforeUnmount(() => countdown.stop())

  /** The seconds left under the spinner for a moment; taps stay free meanwhile. */
  function showConfirming() {
    const close = loading(fixedTexts.donation.confirming(secondsLeft.value), { letTapsThrough: true })
    setTimeout(close, NOTICE_MS)
  }

  async function paidCheck() {
    const reply = await store.checkPaid({ ...paymentForm })
    if (!reply) return
    const outcome = checkOutcome(codeIs(reply, 0) ? 0 : codeIs(reply, 1) ? 1 : 'other', secondsLeft.value)
    if (outcome.notice === 'confirmed') toast(replyMsg(reply), 'success', NOTICE_MS)
    else if (outcome.notice === 'confirming') showConfirming()
    else toast(resMsg(reply), 'fail', NOTICE_MS)
    if (outcome.refresh) void refreshActive()
    if (outcome.stop) countdown.stop()
  }

  return { secondsLeft, paidCheck, start: () => countdown.start() }
}
