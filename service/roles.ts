/*
 * Turns a sign-in count into a level name, testing the higher threshold first.
 */
import { AMBASSADOR_SIGN_COUNT, CONTRIBUTOR_SIGN_COUNT } from '../contract/rules'

export function roleName(signCount: number): string {
  if (signCount >= AMBASSADOR_SIGN_COUNT) return 'Ambassador'
  if (signCount >= CONTRIBUTOR_SIGN_COUNT) return 'Contributor'
  return 'Pioneer'
}
