import { amount, anything, nested, record, text, type InferOutput } from './read'

// The member's account: the member record, the login's token, and the demo outbox.

/** `data` of POST /user/getUser. */
export const UserInfo = record({
  id: amount,
  email: text,
  email_md5: text,
  referral_code: text,
  sign_count: amount,
  referrer_count: amount,
  circle_count: nested({ circle_user_count: amount }),
  user_level: nested({ name: text }),
  community_sign_count: amount,
  community_member_count: amount,
  certificate_level: amount,
  credit: amount,
})
export type UserInfo = InferOutput<typeof UserInfo>

/** The token the app holds for the member. */
export const AuthToken = record({ access_token: text })
export type AuthToken = InferOutput<typeof AuthToken>

/** `data` of POST /auth/login: the token as sent, read by the login's own rules. */
export const LoginData = record({ token: anything })
export type LoginData = InferOutput<typeof LoginData>

/** The token a login issues, as the service builds it. */
export interface IssuedToken {
  access_token: string
  token_type: 'Bearer'
  /** Seconds until the token stops working. */
  expires_in: number
}

/** `data` of POST /auth/login on success, as the service builds it. */
export interface LoginReply {
  token: IssuedToken
}

/** One mail of the local service's outbox (demo mode only). */
export interface OutboxMail {
  id: number
  to: string
  subject: string
  text: string
  created_at: string
}

