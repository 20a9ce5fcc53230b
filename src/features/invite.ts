import { config } from '../config'
import { t } from '../locale'

/** The registration link a member hands out: the web site, "/i/" and the invite code. */
export function inviteLink(code: string): string {
  return `${config.webSite}/i/${encodeURIComponent(code)}`
}

/**
 * The recommendation text with the member's invite code, plain text (it is also an SMS body).
 * A catalog text that names `{referralCode}` gets the code in its place; the present texts do
 * not, so the code and the registration link follow the paragraph on lines of their own.
 * Without a code (nobody signed in) the paragraph stands alone.
 */
export function inviteText(code: string): string {
  const message = t('recommend_msg', { referralCode: code })
  if (code === '' || t('recommend_msg').includes('{referralCode}')) return message
  return `${message}\n\n${t('common.invite_code')}: ${code}\n${inviteLink(code)}`
}
