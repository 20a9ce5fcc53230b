import { closeToast, setToastDefaultOptions, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { shellText, t } from '../locale'

// The kit's dialogs and toasts in the words the screens use. Messages are text, never markup.

// The kit's toasts break anywhere ("Register Succ/ess"); lines wrap between words instead, and
// only a word longer than the toast breaks.
setToastDefaultOptions({ wordBreak: 'break-word' })

/** A refused action: "Tips" with the service's message and one confirm button. */
export function tips(message: string, title: string = t('responses.tips')): Promise<void> {
  return showDialog({
    title,
    message,
    confirmButtonText: shellText('confirm'),
    allowHtml: false,
  }).then(
    () => undefined,
    () => undefined,
  )
}

/** Confirm or cancel; resolves true on confirm. */
export function confirmDialog(options: { title: string; message: string; confirmText?: string }): Promise<boolean> {
  return showDialog({
    title: options.title,
    message: options.message,
    showCancelButton: true,
    confirmButtonText: options.confirmText ?? shellText('confirm'),
    cancelButtonText: shellText('cancel'),
    allowHtml: false,
  }).then(
    () => true,
    () => false,
  )
}

export type ToastIcon = 'success' | 'fail' | 'none'

export function toast(message: string, icon: ToastIcon = 'none', duration = 1500): void {
  if (icon === 'success' || icon === 'fail') showToast({ type: icon, message, duration })
  else showToast({ message, duration })
}

let loadingDepth = 0

/** "Loading..." over the screen until every request that asked for it has ended. */
export function loading(message = 'Loading...'): () => void {
  loadingDepth++
  showLoadingToast({ message, forbidClick: true, duration: 0 })
  let closed = false
  return () => {
    if (closed) return
    closed = true
    loadingDepth = Math.max(0, loadingDepth - 1)
    if (loadingDepth === 0) closeToast()
  }
}

/** Runs a request under "Loading...", closing it whatever the outcome. */
export async function withLoading<T>(work: () => Promise<T>, message?: string): Promise<T> {
  const close = loading(message)
  try {
    return await work()
  } finally {
    close()
  }
}
