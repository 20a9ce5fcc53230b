// Rules the app and the service both hold: one value each, imported by both sides. Plain
// TypeScript without imports, so either side's build takes it as it is; a file per subject, so a
// screen's bundle carries only the values it uses (this one is read by the first screen).

/** The price a Ф is expected to end at, in USDT: the figure the estimates of a balance use. */
export const EXPECTED_FINAL_PRICE = '0.601'

/** Sign-ins from which a member is a Contributor (the security circle opens). */
export const CONTRIBUTOR_SIGN_COUNT = 4
/** Sign-ins from which a member is an Ambassador (the team and its reminders open). */
export const AMBASSADOR_SIGN_COUNT = 11
/** The lockup needs more than this many sign-ins. */
export const LOCKUP_SIGN_COUNT = 15
