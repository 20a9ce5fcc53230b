// The texts the catalog has no key for, in English: the main bundle carries them (the first screen shows
// several); side-zh_CN.ts holds the same keys in Chinese, in the Chinese chunk.
const side: Record<string, string> = {
  // Accessible names of icon-only controls, kept beside the catalog proper.
  'a11y.close': 'Close',
  'a11y.back': 'Back',
  'a11y.language': 'Select language',
  'a11y.copy': 'Copy',
  'a11y.open': 'Open',
  'a11y.quick_actions': 'Quick actions',
  'a11y.team': 'My team',
  'a11y.sign': 'Daily sign-in',
  // The sign-in reminder of the phone apps and the web's open sign-in mark.
  'reminder.switch': 'Sign-in reminder',
  'reminder.notice': 'Your 24-hour session has ended — sign in to start the next one.',
  'reminder.refused': 'Notifications are off for TALVEN. Allow them in your phone\'s settings to get the sign-in reminder.',
  'reminder.open': 'Sign-in is open',
  // What a screen shows in place of content it could not draw or load.
  'shell.screen_failed': 'This page cannot be shown right now. Go back or try again later.',
  // What the shell says about the connection and pending replies, kept beside the catalog proper.
  'field.offline': 'Offline: showing saved data',
  'field.no_connection': 'No connection: try again when online',
  'field.loading': 'Loading',
  // What the app says while it settles the member's state: an outcome being checked, a payment being confirmed.
  'state.checking': 'The answer did not come through: checking what the service holds…',
  'state.refreshing': 'Bringing your records up to date…',
  'state.payment_pending': 'Your payment was sent and is being confirmed. Please do not pay again.',
  // Words of single screens that the catalog proper has no key for.
  'update.version': 'v{version}',
}

export default side
