// Texts that stay the same in every language, exactly as written (odd spellings included):
// units and marks around figures, and the few messages members know word for word.

export const fixedTexts = {
  // Units and marks beside figures.
  usdt: 'USDT',
  /** The unit at the right of an amount field, with its room either side. */
  usdtUnit: ' USDT ',
  usd: 'USD',
  energy: 'Ф',
  qlm: 'QLM',
  utc: 'UTC',
  perEnergy: 'USDT/Ф',
  perQlm: 'USDT/QLM',
  /** After a heading's label: the figure is in Energy. */
  energyMark: '(Ф) ',
  usdOpen: ' USD (',
  perEnergyClose: ' USDT/Ф)',
  /** After the visible start of a long address. */
  cut: ' ... ',
  /** Seconds left in full-width brackets, after the confirming label. */
  seconds: (left: number) => `（${left}S）`,

  // Messages.
  loading: 'Loading...',
  tooLittle: 'Must large then 100USDT',
  /** While the service still waits for the chain, with the seconds left. */
  confirming: (left: number) => `确认中...${left}S`,
} as const
