// The fixed texts of the screens that load when opened.

/** The e-mail field's label and placeholder. */
export const email = 'Email'

/** Units and marks beside figures. */
export const unit = {
  usdt: 'USDT',
  /** At the right of an amount field, with room either side. */
  usdtField: ' USDT ',
  energy: 'Ф',
  qlm: 'QLM',
  utc: 'UTC',
  perEnergy: 'USDT/Ф',
  perQlm: 'USDT/QLM',
  /** After a heading's label: the figure is in Energy. */
  energyMark: '(Ф) ',
  usdOpen: ' USD (',
  perEnergyClose: ' USDT/Ф)',
  usdPerEnergy: 'USD/Ф',
  /** My's expected-price line writes the Greek capital Phi (U+03A6), not the Cyrillic Ef of the other lines. */
  energyGreek: 'Φ',
  /** Before a worth in USDT. */
  about: '≈',
  /** Before a worth at the expected final price. */
  expected: '⊙',
  /** After the visible start of a long address. */
  cut: ' ... ',
} as const

export const login = {
  /** The register section's password placeholder. */
  password: 'Password',
  emailRequired: 'Email required',
  passwordRequired: 'Password required',
  codeRequired: 'Input verify code',
  inviteRequired: 'Input Ucode',
  tips: 'Tips',
  welcome: 'Welcome',
  noDeviceId: '设备唯一码 获取失败',
  registered: 'Register Success',
  reset: 'Reset Success',
  /** The code button while it counts down: the seconds left, then this. */
  secondsUnit: 's',
} as const

export const donation = {
  tooLittle: 'Must large then 100USDT',
  /** While the service still waits for the chain, with the seconds left. */
  confirming: (left: number) => `确认中...${left}S`,
  /** Seconds left in full-width brackets, after the confirming label. */
  secondsLeft: (left: number) => `（${left}S）`,
} as const

export const my = {
  /** In place of an empty e-mail or invite code. */
  noEmail: 'Email',
  noCode: 'NoCode',
  copied: 'Copy!',
  loggedOut: 'Success',
  mappingRate: '7%',
} as const

export const lockup = {
  title: 'Lockup',
  lead: 'These settings will be saved before mainnet Launched.',
  note:
    'Lock up a portion of your transferable balance to Mainnet to boost your mining rate. locking up, you can mine at a higher rate for all miningsessions that will occur duringthe lockup period.',
  percentage: '1. Lockup percentage',
  duration: '2. Lockup duration',
  boost: 'Boost rate:',
  resulting: 'Resuiting mining rate boost:',
  completedBefore: 'You haw completed',
  completedAfter: 'minng sessions so far.',
  caveat:
    'Your previous lockups will affect your overall lockup rewardBase mining rate after Mainnet will be different. The lockupdesian and formula are subiect to small changes.',
  saved: '设置成功',
} as const

export const credit = {
  title: '我的信用分',
  score: '我的信用分：',
  records: '信用分变动记录',
  recordsHeading: '信用分变动记录：',
  change: '信用分变动：',
  reason: '变动原因：',
  time: '变动时间：',
  none: '您当前没有信用记录。',
  learn: '了解什么是信用分',
} as const

export const languages = {
  notActive: 'Not actived',
} as const

export const airdrop = {
  allocation: '30,000,000,000 Ф',
} as const

export const corvanta = {
  soon: 'Coming soon',
} as const

export const mining = {
  records: 'My sign-in',
} as const

export const team = {
  heading: 'My Team',
  invited: '邀请通知成功',
} as const

export const league = {
  title: 'Community Dashboard',
} as const

export const kyc = {
  /** Between the level's label and its number. */
  levelMark: ': V',
} as const

export const withdraw = {
  mainWallets: 'Metamask TokenPocket Pallet Keplr, etc.',
  hardwareWallets: 'Ledger, etc.',
  exchanges: 'Binance Coinbase Bitget Okcoin, etc.',
  rpc: 'RPC: ',
  rest: 'Rest: ',
} as const

export const asset = {
  title: 'Wallet Asset',
} as const

export const share = {
  title: 'Share',
} as const

export const update = {
  readyTitle: '更新提示',
  ready: '新版本已经准备好，请重启应用',
} as const
