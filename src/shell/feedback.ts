import type { DialogOptions } from 'vant'
import { shellText, t } from '../locale'
import * as fixedTexts from '../locale/fixed'
import { whenSettled } from '../utils/frame'
import { logError } from '../utils/log'
import { createQueue } from './queue'

// The kit's dialogs and toasts in the words the screens use. Messages are text, never markup.

type Kit = typeof import('./feedback-kit')

// The first screen draws without the kit's dialog and toast; they load after it, or when first needed.
const KIT_WARM_DELAY_MS = 500
let kit: Kit | undefined
let kitLoad: Promise<Kit> | undefined

function loadKit(): Promise<Kit> {
  kitLoad ??= import('./feedback-kit').then(
    (loaded) => (kit = loaded),
    (error: unknown) => {
      kitLoad = undefined
      throw error
    },
  )
  return kitLoad
}

/**
 * Fetches the kit once the start has settled, so the first dialog or "Loading..." after a tap
 * does not wait for its chunk and its styles in the tap's own frame.
 */
export function warmFeedbackKit(): void {
  whenSettled(() => void loadKit().catch((error: unknown) => logError('shell/feedback', 'kit not warmed', String(error))), { delayMs: KIT_WARM_DELAY_MS })
}

/** Runs `use` with the kit: at once when it is there, else once it has loaded. */
function withKit(use: (loaded: Kit) => void): void {
  if (kit) use(kit)
  else loadKit().then(use, (error: unknown) => logError('shell/feedback', 'kit not loaded', String(error)))
}

/**
 * Toasts and the loading mask stand above every sheet. The kit gives each popup the next layer
 * as it opens, so a sheet opened after a toast would cover it; a toast takes a layer of its own.
 */
export const TOAST_LAYER = 1_000_000
/** A dialog waits for the member's answer: nothing, not even "Loading...", may sit over it. */
export const DIALOG_LAYER = TOAST_LAYER + 10

// The kit has one dialog: a second one opened meanwhile would replace the first, whose answer
// would never come. Dialogs wait their turn instead.
const dialogTurns = createQueue()

/**
 * Shows one dialog; resolves true on confirm once it has gone, whichever way it closed (a
 * button, or Back, which closes the kit's dialog without an answer), so the next may open.
 */
function openDialog(options: DialogOptions): Promise<boolean> {
  const turn = dialogTurns(
    async () => {
      const { showDialog } = await loadKit().catch(() => ({ showDialog: undefined }))
      // Without the kit nothing can be shown: the turn ends so later dialogs are not held up.
      if (!showDialog) return false
      redrawMask()
      return new Promise<boolean>((resolve) => {
        let confirmed = false
        // The kit hands the dialog's own listeners to its sheet, whose `closed` follows the leave transition.
        const withClosed = { ...options, zIndex: DIALOG_LAYER, onClosed: () => resolve(confirmed) } as DialogOptions
        showDialog(withClosed).then(
          () => {
            confirmed = true
          },
          () => undefined,
        )
      })
    },
  )
  // The last dialog gone, a request still running holds taps off the screen again.
  void turn.finally(() => {
    if (!dialogTurns.busy()) redrawMask()
  }).catch(() => undefined)
  return turn
}

/** A refused action: "Tips" with the service's message and one confirm button. */
export function tips(message: string, title: string = t('responses.tips')): Promise<void> {
  return openDialog({
    title,
    message,
    confirmButtonText: shellText('confirm'),
    allowHtml: false,
  }).then(() => undefined)
}

/** Confirm or cancel; resolves true on confirm. */
export function confirmDialog(options: { title: string; message: string; confirmText?: string }): Promise<boolean> {
  return openDialog({
    title: options.title,
    message: options.message,
    showCancelButton: true,
    confirmButtonText: options.confirmText ?? shellText('confirm'),
    cancelButtonText: shellText('cancel'),
    allowHtml: false,
  })
}

export type ToastIcon = 'success' | 'fail' | 'none'

/** What the kit's one toast shows now: a message must not be closed by a request that ends. */
let showing: 'message' | 'loading' | undefined

/**
 * A short message. It would sit on a dialog's text or buttons, so while a dialog is open or
 * waiting its turn, the message waits and then shows for its whole time.
 */
export function toast(message: string, icon: ToastIcon = 'none', duration = 1500): void {
  const show = () =>
    withKit(({ showToast }) => {
      showing = 'message'
      const type = icon === 'success' || icon === 'fail' ? icon : undefined
      showToast({ ...(type ? { type } : {}), message, duration, zIndex: TOAST_LAYER, onClose: () => void (showing = undefined) })
    })
  if (dialogTurns.busy()) void dialogTurns.idle().then(show)
  else show()
}

let loadingDepth = 0
/** The mask asked for last, while any request wants one. */
let mask: { message: string; holdTaps: boolean } | undefined

/**
 * Draws the mask as things stand. The kit holds taps off by switching off taps on the whole
 * page, a dialog's buttons too, so while a dialog is open the mask lets taps through and the
 * dialog's own overlay keeps them off the screen.
 */
function redrawMask() {
  if (!kit || !mask || showing !== 'loading') return
  kit.showLoadingToast({ message: mask.message, forbidClick: mask.holdTaps && !dialogTurns.busy(), duration: 0, zIndex: TOAST_LAYER })
}

/**
 * "Loading..." over the screen until every request that asked for it has ended. It holds taps
 * off the screen unless `letTapsThrough`, for a button whose every tap sends its own request.
 */
export function loading(message: string = fixedTexts.loading, { letTapsThrough = false } = {}): () => void {
  loadingDepth++
  let closed = false
  withKit(() => {
    // A request that ended before the kit arrived needs no mask any more.
    if (closed) return
    showing = 'loading'
    mask = { message, holdTaps: !letTapsThrough }
    redrawMask()
  })
  return () => {
    if (closed) return
    closed = true
    loadingDepth = Math.max(0, loadingDepth - 1)
    // A message shown meanwhile (a refusal, say) has the kit's one toast now and keeps its time.
    if (loadingDepth > 0) return
    mask = undefined
    if (showing === 'loading') kit?.closeToast()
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
