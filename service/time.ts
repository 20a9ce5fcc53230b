// Date-times travel and are stored as UTC texts "YYYY-MM-DD HH:mm:ss", without a zone.

export type Clock = () => Date

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

export function toText(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ')
}

export function fromText(text: string): Date {
  return new Date(`${text.replace(' ', 'T')}Z`)
}

export function addMs(date: Date, ms: number): Date {
  return new Date(date.getTime() + ms)
}
