/*
 * Writes the app's standing help texts into the content_articles table, one row per article code
 * and language. Two constant tables hold the texts as HTML strings, and one shared type makes both
 * cover the same set of codes. The exported function walks both tables with a single prepared
 * insert and gives each row the same fixed publication time. seedCommunity calls it behind the
 * 'seeded_articles' flag, inside the transaction that seed() opens, so the rows and the flag are
 * stored together or not at all. An edit to a text therefore reaches only a database that has not
 * been seeded yet.
 */
import type { ArticleCode } from '../contract/records/content'
import type { Context } from './context'

// The articles the app links to, in English (language 1) and Simplified Chinese (language 2).
// Plain, safe markup only: headings, paragraphs, lists, emphasis.

const PUBLISHED_AT = '2026-01-05 09:00:00'

/**
 * The Record type demands an entry for every ArticleCode, so a code added to the contract fails
 * the type check here until both languages have a text for it. A misspelt or surplus key in either
 * table is rejected too. This is what lets seedArticles loop over the entries without checking for
 * gaps: a code cannot be present in one language and absent in the other.
 */
type Texts = Record<ArticleCode, { title: string; content: string }>

/**
 * The figures in these texts are prose and drive no rule, so a change to a rule in the service has
 * to be repeated here by hand. They also have to agree with each other: five officers at 20 % give
 * the 100 % cap, and 50 invitees at 10 % give the 500 % cap. The mining article quotes the title
 * of the role article, so renaming one means editing the other. The fragments are joined without a
 * separator, so a sentence that runs on to the next fragment needs its space before the closing
 * quote.
 */
const ENGLISH: Texts = {
  letter: {
    title: 'Letter from the team',
    content:
      '<p>Dear members,</p>' +
      '<p>TALVEN is the app of a social airdrop community. We believe a new network should belong to the people who ' +
      'use it, not only to those who bought in early. So we hand out our reward token, <strong>Energy (Ф)</strong>, ' +
      'to real people for a small, steady effort: one sign-in a day.</p>' +
      '<p>The same community promotes <strong>Corvanta</strong>, a hub blockchain network whose native asset is ' +
      '<strong>Quellium (QLM)</strong>, and runs the airdrop of <strong>Miravel</strong>, a storage network. Energy ' +
      'will be mapped to the Corvanta main network when mapping opens.</p>' +
      '<h3>What we ask of you</h3>' +
      '<ul><li>Sign in once a day, from your own phone.</li>' +
      '<li>Invite people you know and trust; a community of real people is worth more than a crowd of accounts.</li>' +
      '<li>Keep your password and your e-mail codes to yourself. Nobody from the team will ever ask for them.</li></ul>' +
      '<p>Thank you for building this with us.</p>' +
      '<p><em>The TALVEN team</em></p>',
  },
  mining: {
    title: 'Airdrop instructions',
    content:
      '<h3>The daily sign-in</h3>' +
      '<p>Tap the sign-in button once every 24 hours. Each sign-in starts a 24-hour session in which your reward ' +
      'grows evenly, second by second; the airdrop tab shows it live. When the session ends the reward is settled ' +
      'in your wallet and you may sign in again.</p>' +
      '<h3>How much you earn</h3>' +
      '<p>The reward of one sign-in is the <strong>output base</strong> times your <strong>reward coefficient</strong>.</p>' +
      '<ul><li>The output base starts at 20 Ф a day and falls by 5 % for every full hundred members who join, so ' +
      'early members earn more.</li>' +
      '<li>The coefficient starts at 100 %. Your security circle, your team and a lockup raise it; see ' +
      '"Role, user level, and reward".</li></ul>' +
      '<p>The coefficient in force when you sign in is kept with that sign-in: your sign-in records show the output ' +
      'base and the coefficient of each one.</p>' +
      '<h3>One phone per account</h3>' +
      '<p>Your account is bound to the device you log in with. Logging in on another device moves the binding and ' +
      'locks the sign-in for 24 hours, which protects you if someone else learns your password.</p>',
  },
  role: {
    title: 'Role, user level, and reward',
    content:
      '<p>Your role, shown as your community level in the My tab, follows from the number of your sign-ins. Each ' +
      'role keeps what the ones before it unlocked.</p>' +
      '<h3>Pioneer: every member</h3>' +
      '<p>The daily sign-in, with a reward coefficient of 100 %.</p>' +
      '<h3>Contributor: from 4 sign-ins</h3>' +
      '<p>You may build a <strong>security circle</strong> of officers: existing members who vouch that you are a ' +
      'real person. Invite them by e-mail address; each one answers through the link in the e-mail. Every confirmed ' +
      'officer adds 20 % to your coefficient, up to 100 % (five officers).</p>' +
      '<h3>Ambassador: from 11 sign-ins</h3>' +
      '<p>The members who registered with your invite code form your <strong>team</strong>. Every invitee who keeps ' +
      'signing in adds 10 % to your coefficient, for at most 50 invitees (500 %). You may remind an invitee who has ' +
      'stopped signing in, once a day.</p>' +
      '<h3>Lockup: after more than 15 sign-ins</h3>' +
      '<p>Lock up 25, 50, 90 or 100 % of your balance for 180, 360, 720 or 1080 days. The bonus grows with the share ' +
      'you lock, the years you lock it for and the number of your sign-ins. The choice is made once and cannot be ' +
      'changed.</p>',
  },
  mapping: {
    title: 'How to map to mainnet',
    content:
      '<p>Mapping moves your Energy from this community to the Corvanta main network, where it lives in a wallet ' +
      'that only you control. Mapping opens in stages; the mapping rate shown in the My tab is the share of your ' +
      'Energy that the current stage maps.</p>' +
      '<h3>1. Get a wallet address</h3>' +
      '<p>Any wallet for EVM networks will do: a popular app wallet such as Metamask, TokenPocket or Keplr, a ' +
      'hardware wallet such as Ledger, or the wallet of an exchange.</p>' +
      '<h3>2. Add the Corvanta network</h3>' +
      '<p>In your wallet, add a network with the RPC and REST access points shown on the mapping screen. Tap a line ' +
      'there to copy it.</p>' +
      '<h3>3. Withdraw</h3>' +
      '<p>Enter your mapping address and confirm. The withdraw fee is 0 Ф.</p>' +
      '<h3>Before mapping opens</h3>' +
      '<p>Mapping needs the final real-person certification (KYC level V5). Today the e-mail verification (V1) is in ' +
      'service; mobile verification, ID number, ID image and the final certification follow. Enter only your own ' +
      'identity document: its type and number cannot be changed later, and a document that is not yours will not ' +
      'pass, so your Energy could then not be mapped.</p>',
  },
  donation: {
    title: 'Donations',
    content:
      '<p>Donations fund the community and the networks it promotes. You donate <strong>USDT</strong> on ' +
      '<strong>BNB Smart Chain</strong> (a BEP-20 transfer) and receive a reward in Energy and QLM.</p>' +
      '<h3>How it works</h3>' +
      '<ol><li>Open the app inside the browser of your web3 wallet and log in.</li>' +
      '<li>Enter the amount, at least 100 USDT. The Energy and QLM you will receive are fixed now, from the rates of ' +
      'this moment, and shown before you pay.</li>' +
      '<li>Pay from your wallet. The app sends the transfer to the receiving address of your donation and reports ' +
      'the payment.</li>' +
      '<li>The service confirms the payment once the chain shows it. The rewards then appear in your wallet as ' +
      '"Donation reward".</li></ol>' +
      '<h3>Good to know</h3>' +
      '<ul><li>You have one donation in progress at a time.</li>' +
      '<li>A donation that is not paid within 24 hours lapses; nothing is charged.</li>' +
      '<li>Keep some BNB in your wallet for the network fee.</li></ul>',
  },
  credit: {
    title: 'What is the credit score?',
    content:
      '<p>Your credit score tells how much the community can trust your account. Every member starts with ' +
      '<strong>100</strong> points.</p>' +
      '<h3>What changes it</h3>' +
      '<ul><li>It rises with what shows a real, committed person: leading a community, passing a certification.</li>' +
      '<li>It falls with what harms the community: signs of several accounts run by one person, frequent changes of ' +
      'device, dummy officers in a security circle.</li></ul>' +
      '<p>Every change is listed in your credit records, with its reason code and its time.</p>' +
      '<h3>Why it matters</h3>' +
      '<p>Rewards are meant for real people. A low score may delay your certification and the mapping of your ' +
      'Energy to the main network.</p>',
  },
}

/**
 * Carries the same articles as the English table, with the same headings, steps and figures: 20 Ф,
 * 5 %, the limits of 4, 11 and 15 sign-ins, at least 100 USDT. The type compares only the keys, so
 * a changed number in one table raises no error in the other and both must be edited together.
 * Fragments join without a space here because Chinese needs none between sentences. The quotation
 * marks inside the text are double ones, which the single-quoted strings take without escaping.
 * The mining text again cites the role article by its exact title.
 */
const CHINESE: Texts = {
  letter: {
    title: '团队的一封信',
    content:
      '<p>亲爱的成员：</p>' +
      '<p>TALVEN 是一个社交空投社区的应用。我们相信，一个新网络应当属于使用它的人，而不只属于早早买入的人。' +
      '因此，我们把奖励代币<strong>能量（Ф）</strong>分发给真实的人，只需一点持续的付出：每天签到一次。</p>' +
      '<p>这个社区同时推广枢纽区块链网络 <strong>Corvanta</strong>（原生资产为 <strong>Quellium，QLM</strong>），' +
      '并运营存储网络 <strong>Miravel</strong> 的空投。映射开放后，能量将映射到 Corvanta 主网。</p>' +
      '<h3>我们对你的期望</h3>' +
      '<ul><li>每天用你自己的手机签到一次。</li>' +
      '<li>邀请你认识并信任的人；由真实的人组成的社区，比一大堆账号更有价值。</li>' +
      '<li>妥善保管你的密码和邮箱验证码。团队中任何人都不会向你索取。</li></ul>' +
      '<p>感谢你与我们一起建设。</p>' +
      '<p><em>TALVEN 团队</em></p>',
  },
  mining: {
    title: '空投说明',
    content:
      '<h3>每日签到</h3>' +
      '<p>每 24 小时点击一次签到按钮。每次签到开启一个 24 小时的周期，奖励在周期内逐秒均匀增长，空投页面会实时显示。' +
      '周期结束时，奖励结算到你的钱包，你就可以再次签到。</p>' +
      '<h3>能获得多少</h3>' +
      '<p>一次签到的奖励等于<strong>产出基数</strong>乘以你的<strong>奖励系数</strong>。</p>' +
      '<ul><li>产出基数从每天 20 Ф 开始，每增加整一百名成员下降 5%，所以越早加入收益越多。</li>' +
      '<li>奖励系数从 100% 开始，安全圈、团队和锁仓都能提高它，详见《角色、用户等级与奖励》。</li></ul>' +
      '<p>签到时生效的系数会随该次签到一起记录：签到记录中可以看到每一次的产出基数和系数。</p>' +
      '<h3>一个账号对应一部手机</h3>' +
      '<p>你的账号绑定在登录所用的设备上。在另一部设备上登录会转移绑定，并锁定签到 24 小时；' +
      '这样即使别人得知了你的密码，你也能得到保护。</p>',
  },
  role: {
    title: '角色、用户等级与奖励',
    content:
      '<p>你的角色（在"我的"页面中显示为社区等级）取决于你的签到次数。每个角色都保留之前角色已解锁的权益。</p>' +
      '<h3>先锋：所有成员</h3>' +
      '<p>每日签到，奖励系数为 100%。</p>' +
      '<h3>贡献者：签到满 4 次</h3>' +
      '<p>你可以组建由安全员组成的<strong>安全圈</strong>：安全员是为你担保"真实的人"的现有成员。' +
      '通过邮箱地址邀请他们，对方通过邮件中的链接答复。每确认一名安全员，系数增加 20%，最多 100%（五名安全员）。</p>' +
      '<h3>大使：签到满 11 次</h3>' +
      '<p>使用你的邀请码注册的成员组成你的<strong>团队</strong>。每一位持续签到的被邀请人使你的系数增加 10%，' +
      '最多计算 50 人（500%）。对停止签到的被邀请人，你每天可以提醒一次。</p>' +
      '<h3>锁仓：签到超过 15 次</h3>' +
      '<p>将余额的 25%、50%、90% 或 100% 锁仓 180、360、720 或 1080 天。加成随锁仓比例、锁仓年数和你的签到次数增长。' +
      '锁仓只能选择一次，之后不能更改。</p>',
  },
  mapping: {
    title: '如何映射到主网',
    content:
      '<p>映射会把你的能量从本社区转移到 Corvanta 主网，存放在只有你能控制的钱包中。映射分阶段开放；' +
      '"我的"页面中显示的映射比例，是当前阶段可映射的能量份额。</p>' +
      '<h3>1. 获取钱包地址</h3>' +
      '<p>任何支持 EVM 网络的钱包都可以：常用的钱包应用如 Metamask、TokenPocket 或 Keplr，硬件钱包如 Ledger，或交易所钱包。</p>' +
      '<h3>2. 添加 Corvanta 网络</h3>' +
      '<p>在钱包中添加网络，填入映射页面上显示的 RPC 和 REST 接入点。点击该页面上的对应行即可复制。</p>' +
      '<h3>3. 提取</h3>' +
      '<p>填入你的映射地址并确认。提取手续费为 0 Ф。</p>' +
      '<h3>映射开放之前</h3>' +
      '<p>映射需要完成最终的真人认证（KYC 等级 V5）。目前已开放邮箱验证（V1）；手机验证、证件号码、证件照片和最终认证将陆续开放。' +
      '请只填写你本人的身份证件：证件类型和号码日后不能更改，不属于你本人的证件将无法通过认证，你的能量也就无法映射。</p>',
  },
  donation: {
    title: '捐赠',
    content:
      '<p>捐赠用于支持社区及其推广的网络。你在 <strong>BNB 智能链</strong>上捐赠 <strong>USDT</strong>（BEP-20 转账），' +
      '并获得能量和 QLM 作为奖励。</p>' +
      '<h3>流程</h3>' +
      '<ol><li>在你的 web3 钱包内置浏览器中打开本应用并登录。</li>' +
      '<li>输入金额，至少 100 USDT。你将获得的能量和 QLM 数量此时按当前汇率确定，并在付款前显示。</li>' +
      '<li>从钱包付款。应用把转账发送到本次捐赠的收款地址，并报告这笔付款。</li>' +
      '<li>链上出现这笔付款后，服务会确认它。奖励随后以"捐赠奖励"的名义出现在你的钱包中。</li></ol>' +
      '<h3>须知</h3>' +
      '<ul><li>同一时间只能有一笔进行中的捐赠。</li>' +
      '<li>24 小时内未付款的捐赠自动失效，不会扣款。</li>' +
      '<li>请在钱包中保留少量 BNB 用于支付网络手续费。</li></ul>',
  },
  credit: {
    title: '什么是信用分？',
    content:
      '<p>信用分表示社区对你的账号的信任程度。每位成员的初始信用分为 <strong>100</strong> 分。</p>' +
      '<h3>哪些行为会改变信用分</h3>' +
      '<ul><li>体现真实、投入的行为会提高信用分：领导一个社区、通过一项认证。</li>' +
      '<li>损害社区的行为会降低信用分：一人操作多个账号的迹象、频繁更换设备、在安全圈中设置虚假安全员。</li></ul>' +
      '<p>每一次变动都会列在你的信用记录中，附有变动原因代码和时间。</p>' +
      '<h3>为什么重要</h3>' +
      '<p>奖励是为真实的人准备的。信用分过低可能会推迟你的认证，以及你的能量向主网的映射。</p>',
  },
}

/**
 * Stores six articles in two languages, so twelve rows on a fresh database. It does not read or
 * set the meta flag itself; the caller does both, and sets the flag only after this function has
 * returned. An error thrown halfway leaves the flag unset, and the surrounding transaction takes
 * back the rows written so far, so the next start begins again from the first article.
 */
export function seedArticles(ctx: Context): void {
  // OR IGNORE passes over a row that would break a uniqueness constraint of the table and goes on
  // with the next one. A stored article is thus never overwritten from here, even if its text in
  // this module has changed since. The statement is prepared once and run for each row; the texts
  // go in as bound parameters, so the quotes and markup in them need no escaping for SQL.
  const insert = ctx.db.prepare(
    'INSERT OR IGNORE INTO content_articles (article_code, language_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // The numbers are the ids that seed.ts gives to English (1) and 简体中文 (2) in its language list,
  // and seed() inserts that list before it gets here. Languages 3 to 8 of the list receive no
  // articles from this loop. Without "as const" each pair would be typed as an array of mixed
  // number-or-Texts elements, and the destructured names would lose their separate types.
  for (const [languageId, texts] of [[1, ENGLISH], [2, CHINESE]] as const) {
    // The arguments follow the column order of the insert: code, language, title, content, time.
    // Object.entries keeps the order in which the keys are written, so the first row is 'letter'
    // in language 1 and the seventh is 'letter' in language 2. The time is the constant rather
    // than ctx.now(), so the articles carry the same date on every installation, whenever it is
    // seeded.
    for (const [code, article] of Object.entries(texts)) insert.run(code, languageId, article.title, article.content, PUBLISHED_AT)
  }
}
