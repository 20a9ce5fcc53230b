export type { IssuedToken, LoginData, LoginReply, OutboxMail } from '../../contract/records/account'
