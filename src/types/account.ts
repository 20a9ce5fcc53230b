// Records of the account endpoints that no screen keeps in the store.

export interface IssuedToken {
  access_token: string
  token_type: 'Bearer'
  /** Seconds until the token stops working. */
  expires_in: number
}

/** `data` of POST /auth/login on success. */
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
