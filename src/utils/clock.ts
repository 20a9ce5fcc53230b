// "Now" as the service sees it: the device clock corrected by the offset to the service's clock, learnt from the
// `Date` header of replies. Phones' clocks are often off by hours; every judgement against a service time uses this.

const KEEP = 5
// A header further off than this is a broken header, not a wrong phone clock.
const ABSURD_MS = 366 * 24 * 3600 * 1000

let samples: number[] = []
let offset = 0

/** Takes one reply's `Date` header; a missing, malformed or absurd one leaves the offset as it was. */
export function noteServiceDate(header: string | null | undefined, receivedAt: number = Date.now()): void {
  if (typeof header !== 'string' || header.trim() === '') return
  const service = Date.parse(header)
  if (!Number.isFinite(service)) return
  // The header has whole seconds: its second began up to 1 s before the reply left.
  const sample = service + 500 - receivedAt
  if (Math.abs(sample) > ABSURD_MS) return
  samples = [...samples.slice(-(KEEP - 1)), sample]
  offset = median(samples)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Milliseconds to add to the device clock to read the service's. */
export function clockOffset(): number {
  return offset
}

/** The service's current time in epoch milliseconds. */
export function serviceNow(): number {
  return Date.now() + offset
}

/** Forgets what was learnt (tests, and a change of service). */
export function resetClock(): void {
  samples = []
  offset = 0
}
