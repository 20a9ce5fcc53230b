// What a login reply means for the panel: signed in with a token, refused with the service's
// reason, bound to another device (the member may move the account here), or nothing to show.
import { codeIs, isSuccess, replyMsg, type Reply } from '../../api/client'
import type { LoginData } from '../../../contract/records/account'
import type { AuthToken } from '../../types'
import { isRecord } from '../../utils/read'

export type LoginOutcome =
  | { type: 'signed-in'; token: AuthToken; msg: string }
  | { type: 'refused'; msg: string }
  | { type: 'other-device'; msg: string }
  | { type: 'ignored' }

/** 0, "0", "" and the like: the service declined without a token. */
export function readsAsZero(value: unknown): boolean {
  if (value === null || value === false) return true
  return (typeof value === 'number' || typeof value === 'string') && Number(value) === 0
}

export function loginOutcome(reply: Reply<LoginData>): LoginOutcome {
  const msg = replyMsg(reply)
  if (isSuccess(reply)) {
    // The token is sent as a record, or as 0 or an empty text when the service declines.
    const token = reply.data?.token
    if (isRecord(token)) return { type: 'signed-in', token, msg }
    return readsAsZero(token) ? { type: 'refused', msg } : { type: 'ignored' }
  }
  if (codeIs(reply, 403) || codeIs(reply, 556)) return { type: 'refused', msg }
  if (codeIs(reply, 555)) return { type: 'other-device', msg }
  return { type: 'ignored' }
}
