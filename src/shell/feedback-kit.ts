import { closeToast, setToastDefaultOptions, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// The kit's dialog and toast, with their styles: a chunk of its own, loaded on first use.

// The kit's toasts break anywhere ("Register Succ/ess"); lines wrap between words instead, and
// only a word longer than the toast breaks.
setToastDefaultOptions({ wordBreak: 'break-word' })

export { closeToast, showDialog, showLoadingToast, showToast }
