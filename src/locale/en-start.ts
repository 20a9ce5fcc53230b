// The English texts the first screen shows (Home, the tab bar, the shell's dialogs and toasts): the main
// bundle carries these; en-later.ts holds the rest. Texts are shown as written: the odd spacing, typos and
// full-width marks are the agreed wording, so do not tidy them.
const start: Record<string, string> = {
  // stand-alone and tab keys
  'app_title': 'TALVEN',
  'tabbar.home': 'Home',
  'tabbar.learn': 'Learn',
  'tabbar.donation': 'Donation',
  'tabbar.miravel': 'Miravel',
  'tabbar.corvanta': 'Corvanta',
  'tabbar.miravel_title': 'Miravel airdrop',
  'tabbar.learn_title': 'About Miravel',
  'tabbar.community': 'Community',
  'tabbar.my': 'My',

  // responses
  'responses.tips': 'Tips',
  'responses.sign_tips': 'Sign tips',
  'responses.signed_message':
    'Sign-in successfully. The energy you obtained from this signing will reach your account within 24 hours!',
}

export default start
