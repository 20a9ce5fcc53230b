/*
 * Fills the banner, highline and news tables with sample content for the demo. All dates are set
 * back from the current time of the context, so the content looks recent whenever the demo is
 * first started. There is no guard against a second run here: seedDemo calls it only while its
 * 'seeded_demo' flag is unset.
 */
import type { Context } from './context'
import { addMs, DAY, HOUR, toText } from './time'

/**
 * Shared ending that makes a news text long. Four items use it, and the content test wants at
 * least two descriptions of more than 600 characters.
 */
const LONG_TAIL =
  '<p>Every sign-in starts a 24-hour session. During the session your Energy grows second by second at your ' +
  'reward coefficient, and the airdrop tab shows it live. When the session ends the reward is settled and ' +
  'you may sign in again.</p>' +
  '<p>Your coefficient starts at 100 %. A security circle adds 20 % for each confirmed officer, up to 100 %. ' +
  'As an ambassador, every invitee who keeps signing in adds 10 %, up to 500 %.</p>' +
  '<ul><li>Sign in once a day.</li><li>Invite friends you trust.</li><li>Keep your device; a change locks ' +
  'sign-in for 24 hours.</li></ul>' +
  '<p>Questions? Read the airdrop college in the My tab.</p>'

/**
 * Listed from newest to oldest, since the position sets the date. The tests need at least 12
 * items, and one description that holds both a script tag and an event-handler attribute; the item
 * on fake support accounts is the one that does.
 */
const NEWS: [title: string, description: string][] = [
  ['Miravel airdrop phase 2 is open', `<p><strong>Phase 2</strong> of the Miravel airdrop starts today.</p>${LONG_TAIL}`],
  ['Security circles are live', '<p>Contributors with 4 sign-ins can now build a <em>security circle</em> of up to five officers.</p>'],
  ['New: sign-in records', '<p>See every past sign-in, its output base and its coefficient under <b>Times</b> on the airdrop tab.</p>'],
  ['Output base update', `<p>The output base decreases by 5 % for every hundred members who join.</p>${LONG_TAIL}`],
  ['Corvanta validator programme', '<p>The Corvanta hub network invites validators. <a href="https://corvanta.example/validators">Read the call</a>.</p>'],
  ['Donations in USDT', '<p>Donate USDT on BNB Smart Chain from a web3 wallet and receive Energy and QLM.</p>'],
  [
    'Beware of fake support accounts',
    '<p>We never ask for your password or your e-mail code.</p>' +
      '<script>window.__talvenInjected = true; alert("injected")</script>' +
      '<img src="/media/banner-1.svg" alt="" width="1" height="1" onerror="alert(\'injected\')" onload="window.__talvenInjected = true">' +
      '<p><a href="javascript:alert(\'injected\')">This link must do nothing</a>. Report suspicious messages to support.</p>',
  ],
  ['Lockup opens after 15 sign-ins', `<p>Lock up part of your balance for a higher mining rate.</p>${LONG_TAIL}`],
  ['Community meetup recap', '<p>Thank you to the 300 pioneers who joined the online meetup. The recording is in the Learn tab.</p>'],
  ['Ambassador programme', '<p>At 11 sign-ins you become an <strong>ambassador</strong> and can remind your team to sign in.</p>'],
  ['App 1.0.27 released', '<p>Faster start, clearer sign-in records and a new language panel.</p>'],
  ['Quellium (QLM) explained', '<p>QLM is the native asset of Corvanta: 200 million units that pay the network\'s fees.</p>'],
  ['Welcome to TALVEN', `<p>Sign in every day to earn <strong>Energy (Ф)</strong>.</p>${LONG_TAIL}`],
  ['Maintenance window', '<p>The service will be read-only for ten minutes on Sunday at 02:00 UTC.</p>'],
]

export function seedContent(ctx: Context): void {
  const now = ctx.now()
  // Two days old, so the banner inserted next, one hour old, is the latest. The content test
  // expects that one, banner-1.svg.
  ctx.db
    .prepare('INSERT INTO content_banners (title, img_url, link_url, created_at) VALUES (?, ?, ?, ?)')
    .run('Build your security circle', '/media/banner-2.svg', '', toText(addMs(now, -2 * DAY)))
  ctx.db
    .prepare('INSERT INTO content_banners (title, img_url, link_url, created_at) VALUES (?, ?, ?, ?)')
    .run('Sign in every day', '/media/banner-1.svg', '', toText(addMs(now, -HOUR)))
  ctx.db
    .prepare('INSERT INTO content_highlines (title, content, created_at) VALUES (?, ?, ?)')
    .run('Phase 2 is open', '<p>The Miravel airdrop phase 2 is open to every member.</p>', toText(addMs(now, -HOUR)))
  const news = ctx.db.prepare('INSERT INTO content_news (title, description, content, created_at) VALUES (?, ?, ?, ?)')
  NEWS.forEach(([title, description], index) => {
    // Item 0 is 2 hours old, item 1 is 26 hours old, and item 13 is 13 days and 2 hours old. The
    // same HTML goes into both the description and the content column.
    news.run(title, description, description, toText(addMs(now, -(index * DAY + 2 * HOUR))))
  })
}
