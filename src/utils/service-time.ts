// The service's date-times are UTC. Most carry no zone; some come in the zone forms ("Z",
// "+00:00", another offset), which say the same instant in their own words. This reader needs
// no date library, so the first screen can judge a service time without loading one.

const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i

/** Minutes east of UTC of a zone text ("Z", "+08:00", "-0530", "+01"); nothing for an impossible one. */
function zoneMinutes(zone: string | undefined): number | undefined {
  if (zone === undefined || zone.toUpperCase() === 'Z') return 0
  const digits = zone.slice(1).replace(':', '')
  const hours = Number(digits.slice(0, 2))
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0
  if (hours > 23 || minutes > 59) return undefined
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes)
}

/** Epoch milliseconds of a service date-time text; nothing for any other value or an impossible date. */
export function serviceTimeMs(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const match = SERVICE_TIME.exec(value.trim())
  if (!match) return undefined
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match
  const offset = zoneMinutes(zone)
  if (offset === undefined) return undefined
  const parts = [year, month, day, hour, minute, second].map(Number)
  const wall = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], fraction ? Math.floor(Number(fraction) * 1000) : 0)
  const back = new Date(wall)
  // Date.UTC rolls impossible dates over (month 13 becomes January); such a text is no time.
  const same =
    back.getUTCFullYear() === parts[0] &&
    back.getUTCMonth() === parts[1] - 1 &&
    back.getUTCDate() === parts[2] &&
    back.getUTCHours() === parts[3] &&
    back.getUTCMinutes() === parts[4]
  return Number.isFinite(wall) && same ? wall - offset * 60_000 : undefined
}
