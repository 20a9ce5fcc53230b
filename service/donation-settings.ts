import { getAddress, isAddress, keccak256, toHex, type Address } from 'viem'
import { USDT_CONTRACT, ZERO_ADDRESS } from '../contract/chain'

// How the donation routes are set up: the chain to check payments on, where donations are paid
// and how long a demo waits, from the environment.

export interface DonationSettings {
  /** JSON-RPC endpoint of BNB Smart Chain; without it payments are confirmed unchecked (demo). */
  chainRpcUrl?: string
  /** Where donations are paid; required with a chain. */
  receptionAddresses?: string[]
  /** Blocks, the transaction's own included, before a payment counts. */
  confirmations?: number
  /** Demo mode: seconds between the pay report and the confirmation. */
  demoConfirmSeconds?: number
}

function envNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim()
  if (!text) return undefined
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not ${text}`)
  return value
}

export function donationSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DonationSettings {
  const list = env.RECEPTION_ADDRESSES?.split(',').map((item) => item.trim()).filter(Boolean)
  return {
    chainRpcUrl: env.CHAIN_RPC_URL?.trim() || undefined,
    receptionAddresses: list && list.length > 0 ? list : undefined,
    confirmations: envNumber(env, 'CHAIN_CONFIRMATIONS'),
    demoConfirmSeconds: envNumber(env, 'DONATION_DEMO_CONFIRM_SECONDS'),
  }
}

/** A receiving address money may be sent to: well-formed, checksum right where mixed-case, never zero or the token. */
export function receptionAddressOk(address: string): boolean {
  if (!/^0x[0-9a-fA-F]{40}$/.test(address)) return false
  const digits = address.slice(2)
  const mixedCase = digits !== digits.toLowerCase() && digits !== digits.toUpperCase()
  if (mixedCase && !isAddress(address, { strict: true })) return false
  const lower = address.toLowerCase()
  return lower !== ZERO_ADDRESS && lower !== USDT_CONTRACT.toLowerCase()
}

/** Demo addresses derived from a phrase, so nobody holds their keys: never pay real money to a demo. */
const demoAddress = (n: number): Address => getAddress(`0x${keccak256(toHex(`TALVEN demo receiving address ${n}`)).slice(-40)}`)

/** The addresses donations are paid to: the configured ones, or demo ones without a chain; a list money must not go to stops the start. */
export function receivingAddresses(settings: DonationSettings): string[] {
  const addresses = settings.receptionAddresses ?? (settings.chainRpcUrl ? [] : [1, 2, 3].map(demoAddress))
  if (settings.chainRpcUrl && addresses.length === 0) throw new Error('RECEPTION_ADDRESSES must be set when CHAIN_RPC_URL is set')
  for (const address of addresses) {
    if (!receptionAddressOk(address)) throw new Error(`RECEPTION_ADDRESSES holds an address money must not go to: ${address}`)
  }
  return addresses
}
