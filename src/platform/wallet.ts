// The wallet provider that a web3 wallet's browser injects into the page (EIP-1193).

export interface Eip1193RequestArguments {
  method: string
  params?: readonly unknown[] | object
}

export type Eip1193Listener = (...args: unknown[]) => void

export interface Eip1193Provider {
  request(args: Eip1193RequestArguments): Promise<unknown>
  /** The current chain id; wallets differ in its form (hex text, decimal text, number). */
  chainId?: unknown
  on?(event: string, listener: Eip1193Listener): unknown
  removeListener?(event: string, listener: Eip1193Listener): unknown
}

function isProvider(value: unknown): value is Eip1193Provider {
  return typeof value === 'object' && value !== null && typeof (value as { request?: unknown }).request === 'function'
}

export function injectedProvider(): Eip1193Provider | undefined {
  const candidate = (window as Window & { ethereum?: unknown }).ethereum
  return isProvider(candidate) ? candidate : undefined
}
