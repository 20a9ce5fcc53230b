import { getCurrentScope, onScopeDispose, readonly, ref, watch } from 'vue'
import { serviceNow } from '../utils/clock'
import { serviceTimeMs } from '../utils/service-time'

// Whether the daily sign-in is open, for the mark on Home's quick action where no reminder can be
// scheduled (the browser). Apart from the reminder, which Home's first screen does not need.

/** Milliseconds until the next sign-in opens: 0 when it is open, undefined when the time is unknown. */
export function untilSignOpen(nextSignAt: unknown, serviceNowMs: number): number | undefined {
  const at = serviceTimeMs(nextSignAt)
  return at === undefined ? undefined : Math.max(0, at - serviceNowMs)
}

/**
 * True while a sign-in is open (the service's next sign-in time has passed), turning true by itself when
 * that time comes. A missing or malformed time is not open.
 */
export function useSignOpen(nextSignAt: () => unknown) {
  const open = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = watch(
    nextSignAt,
    (value) => {
      clearTimeout(timer)
      const wait = untilSignOpen(value, serviceNow())
      open.value = wait === 0
      // Timers cannot wait longer than 2^31 ms; a later time is looked at again on the next change.
      if (wait !== undefined && wait > 0 && wait < 2 ** 31) timer = setTimeout(() => (open.value = true), wait)
    },
    { immediate: true },
  )
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop()
      clearTimeout(timer)
    })
  }
  return readonly(open)
}
