export const CONTRIBUTOR_SIGN_COUNT = 4
export const AMBASSADOR_SIGN_COUNT = 11
/** The lockup needs more than this many sign-ins. */
export const LOCKUP_SIGN_COUNT = 15

export function roleName(signCount: number): string {
  if (signCount >= AMBASSADOR_SIGN_COUNT) return 'Ambassador'
  if (signCount >= CONTRIBUTOR_SIGN_COUNT) return 'Contributor'
  return 'Pioneer'
}
