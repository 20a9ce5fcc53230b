// The chain donations are paid on, as the app's wallet payment and the service's check both know it.

/** Donations are paid in USDT (BEP-20) on BNB Smart Chain. */
export const BSC_CHAIN_ID = 56
export const USDT_CONTRACT = '0x55d398326f99059fF775485246999027B3197955' as const
export const USDT_DECIMALS = 18
export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000' as const
/** The smallest donation, in USDT. */
export const MIN_DONATION_USDT = '100'
