// Paying the donation in progress from the page's wallet: the hash is kept the moment the wallet
// hands it back, the wallet's notices reach the member, and a second payment is never offered.
import { ref, type Ref } from 'vue'
import { config } from '../../../config'
import { t } from '../../../locale'
import { injectedProvider } from '../../../platform/wallet'
import { confirmDialog, toast } from '../../../shell/feedback'
import { useAppStore } from '../../../store/app'
import type { Donation, PaymentForm } from '../../../types/donation'
import { logError } from '../../../utils/log'
import type { Notice, PayMemory, PayState } from '../wallet-pay'
import { isInProgress } from './rules'

export function usePayment(options: {
  active: Readonly<Ref<Donation>>
  paymentForm: PaymentForm
  paymentPending: Readonly<Ref<boolean>>
  refreshActive: () => Promise<void>
}) {
  const store = useAppStore()
  const { active, paymentForm, paymentPending } = options
  const paying = ref(false)
  let payMemory: PayMemory | undefined

  function showNotice(notice: Notice) {
    // A report that did not reach the service: the payment is kept and reported again, and the member is told so.
    if (!('key' in notice) && notice.text === '' && paymentPending.value) {
      toast(t('state.payment_pending'), 'none', 2000)
      return
    }
    toast('key' in notice ? t(notice.key) : notice.text, notice.icon, 2000)
  }

  async function pay() {
    if (paying.value || paymentPending.value) return
    const open = active.value
    if (!isInProgress(open)) return
    const id = open.id
    // The hash is kept with its donation the moment the wallet hands it back, before it is reported.
    const followAttempt = (state: PayState) => {
      if (state.type === 'nonce') paymentForm.from_address = state.from
      if (state.type === 'reporting') {
        paymentForm.tx_address = state.hash
        store.notePaymentSent({ id, from_address: state.from, tx_address: state.hash })
      }
    }
    const provider = injectedProvider()
    if (!provider) {
      await confirmDialog({ title: t('responses.tips'), message: t('airdrop.donation_created_tip') })
      return
    }
    paying.value = true
    let reported = false
    try {
      // The wallet code and its chain library load only when a member pays.
      const wallet = await import('../wallet-pay')
      payMemory ??= wallet.createPayMemory()
      const end = await wallet.payDonation({
        provider,
        donation: { ...active.value },
        memory: payMemory,
        network: { rpcUrls: config.bscRpcUrls, explorerUrl: config.bscExplorerUrl },
        notify: showNotice,
        report: () => store.reportPayment(id),
        onState: followAttempt,
      })
      reported = end.type === 'reported'
    } catch (error) {
      logError('pages/main/donation', 'payment could not start', error instanceof Error ? error.message : String(error))
      toast(t('airdrop.donation_tx_fail'), 'fail', 2000)
    } finally {
      paying.value = false
    }
    if (reported) void options.refreshActive()
  }

  return { paying, pay }
}
