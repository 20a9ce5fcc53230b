/*
 * Sends the account calls that come before a session exists: registration, login and password
 * reset, all as POST through the shared `request`. Login alone passes a schema, so its data is
 * read as LoginData; the others hand on their reply without one.
 */
import { LoginData } from '../../contract/records/account'
import { request } from './client'

export const sendRegisterCode = (body: { email: string }) =>
  request({ url: '/app/user/captcha/email/register', method: 'POST', data: body })

export const sendResetCode = (body: { email: string }) =>
  request({ url: '/app/user/password/sendResetCaptcha', method: 'POST', data: body })

export interface RegisterBody {
  referral_code: string
  email: string
  email_code: string
  password: string
  password_confirm: string
  uuid: string
}

/**
 * The spread gives `request` a copy, so it does not hold the caller's own object.
 */
export const register = (body: RegisterBody) => request({ url: '/app/user/register', method: 'POST', data: { ...body } })

export interface LoginBody {
  email: string
  password: string
  uuid: string
  /**
   * Left out of an ordinary login; 1 is the one value it can take.
   */
  force_login?: 1
}

export const login = (body: LoginBody) =>
  request({ url: '/auth/login', method: 'POST', data: { ...body } }, LoginData)

export interface ResetBody {
  item: string
  password: string
  type: 'email'
  captcha: string
  password_confirm: string
}

export const resetPassword = (body: ResetBody) =>
  request({ url: '/app/user/password/reset', method: 'POST', data: { ...body } })
