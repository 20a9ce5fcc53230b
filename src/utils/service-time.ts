// The service's date-times carry no zone and are UTC. This reader needs no date library, so the
// first screen can judge a service time without loading one.

const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?$/

/** Epoch milliseconds of a service date-time text; nothing for any other value or an impossible date. */
export function serviceTimeMs(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const match = SERVICE_TIME.exec(value.trim())
  if (!match) return undefined
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = ''] = match
  const parts = [year, month, day, hour, minute, second].map(Number)
  const ms = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], fraction ? Math.floor(Number(fraction) * 1000) : 0)
  const back = new Date(ms)
  // Date.UTC rolls impossible dates over (month 13 becomes January); such a text is no time.
  const same =
    back.getUTCFullYear() === parts[0] &&
    back.getUTCMonth() === parts[1] - 1 &&
    back.getUTCDate() === parts[2] &&
    back.getUTCHours() === parts[3] &&
    back.getUTCMinutes() === parts[4]
  return Number.isFinite(ms) && same ? ms : undefined
}
