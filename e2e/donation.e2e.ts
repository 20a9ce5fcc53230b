/*
 * Follows a donation from its creation to the booked record, with a scripted wallet in place of a
 * browser extension. The wallet is put into the page before the app loads; it answers the payment
 * requests with fixed values and keeps a list of them. The test reads that list back, decodes the
 * token transfer and compares its recipient, amount and hash with the record the service returns.
 * A second journey leaves the wallet out and expects a warning where the payment button would be.
 */
import type { Page } from '@playwright/test'
import { decodeFunctionData, erc20Abi } from 'viem'
import { expect, open, signInAs, test, type Envelope } from './fixtures'

/**
 * Kept in lower case, because the sender in the service's record is lowercased and compared with
 * it directly.
 */
const ACCOUNT = '0x1f9090aae28b8a3dceadf281b0f12828e676c326'
/**
 * 32 repeated bytes give 64 hex digits, the length of a transaction hash.
 */
const HASH = `0x${'5d'.repeat(32)}`
const USDT = '0x55d398326f99059fF775485246999027B3197955'

/** A wallet that answers the app's requests itself, on BNB Smart Chain already, and records them. */
function injectWallet(page: Page) {
  // The function runs inside the page and cannot see this module's constants, so they are passed
  // in as an argument.
  return page.addInitScript(
    ({ account, hash }) => {
      const calls: { method: string; params?: unknown }[] = []
      Object.assign(window, {
        walletCalls: calls,
        ethereum: {
          chainId: '0x38',
          async request({ method, params }: { method: string; params?: unknown }) {
            // Recorded before the answer is chosen, so a request the wallet refuses also shows up
            // in the list.
            calls.push({ method, params })
            switch (method) {
              case 'eth_chainId':
                return '0x38'
              case 'eth_requestAccounts':
                return [account]
              case 'eth_gasPrice':
                // 5,000,000,000 wei, or 5 gwei; the transaction must carry the same value.
                return '0x12a05f200'
              case 'eth_getTransactionCount':
                return '0x3'
              case 'eth_sendTransaction':
                // Nothing is broadcast: the fixed hash is all the app gets back.
                return hash
              default:
                // 4200 is the EIP-1193 code for an unsupported method.
                throw Object.assign(new Error(`unsupported ${method}`), { code: 4200 })
            }
          },
          on: () => undefined,
          removeListener: () => undefined,
        },
      })
    },
    { account: ACCOUNT, hash: HASH },
  )
}

test.describe('donation', () => {
  test('create 1000 USDT, pay from the wallet, follow the confirmation, find the record', async ({ page, service }) => {
    test.setTimeout(90_000)
    const token = (await signInAs(page, service, 'contributor@example.com', { uuid: 'e2e-donation', force: true })).token
    // Must come before the page is opened, or the app would start without a provider.
    await injectWallet(page)
    await open(page, service, '/pages/main/donation')

    await expect(page.getByRole('heading', { name: 'Donate Now' })).toBeVisible()
    await expect(page.getByLabel('Donation value')).toHaveValue('1000')
    await expect(page.getByText('Donation rewards 1:')).toBeVisible()
    await expect(page.getByText('You currently have no record of donating rewards。')).toBeVisible()
    await page.getByRole('button', { name: 'Submit' }).click()
    const created = page.locator('.van-dialog')
    await expect(created).toContainText('Donation created')
    await expect(created).toContainText('Please open it using a Dapp browser, such as  Tokenbucket/Metamask')
    await created.getByRole('button', { name: 'Confirm' }).click()

    await expect(page.getByRole('heading', { name: 'Pending Donations:' })).toBeVisible()
    await expect(page.getByText('1000 USDT', { exact: true }).first()).toBeVisible()
    const pending = page.locator('.donation__card', { has: page.getByRole('heading', { name: 'Pending Donations:' }) })
    await expect(pending.getByText('Created, pending payment')).toBeVisible()
    await page.getByRole('button', { name: 'Authorize payment using USDT on BSC' }).click()

    await expect(page.getByText('Payment successful, waiting for blockchain confirmation!')).toBeVisible()
    await expect(pending.getByText('Paid, pending block confirmation')).toBeVisible()
    const confirming = page.getByRole('button', { name: /^Waiting for block confirmation（\d+S）$/ })
    await expect(confirming).toBeVisible()
    // The label contains the seconds left, so a changed text shows that the countdown is running.
    const first = await confirming.textContent()
    await expect(confirming).not.toHaveText(first ?? '')

    // What the wallet was asked to send: 1000 USDT to this donation's receiving address.
    const calls = await page.evaluate(() => (window as unknown as { walletCalls: { method: string; params?: unknown[] }[] }).walletCalls)
    // The whole list is compared, so an extra request, such as one to switch the chain, would fail
    // here. It also guarantees that entry 3 below is the transaction.
    expect(calls.map((call) => call.method)).toEqual(['eth_requestAccounts', 'eth_gasPrice', 'eth_getTransactionCount', 'eth_sendTransaction'])
    const tx = calls[3].params?.[0] as Record<string, `0x${string}`>
    // The transaction goes to the token contract and carries no native coin; donor's amount and
    // recipient are in the call data. The gas limit 0x249f0 is 150,000.
    expect(tx).toMatchObject({ to: USDT, value: '0x00', gas: '0x249f0', gasPrice: '0x12a05f200', nonce: '0x3' })
    const [recipient, amount] = decodeFunctionData({ abi: erc20Abi, data: tx.data }).args as [string, bigint]
    // The token amount has 18 decimals, so 1000 USDT is 10^21 units, beyond what a plain number
    // holds exactly.
    expect(amount).toBe(1000n * 10n ** 18n)

    // The demo service confirms a reported payment after a few seconds; a check every 6 seconds sees it.
    await expect(page.getByText('Donation confirmed: your rewards are booked')).toBeVisible({ timeout: 30_000 })
    await expect(page.getByRole('heading', { name: 'Donate Now' })).toBeVisible()

    await page.reload()
    await expect(page.getByRole('heading', { name: 'Donation records:' })).toBeVisible()
    const record = page.locator('.donation__record').first()
    await expect(record).toContainText('1000 USDT')
    await expect(record).toContainText('Success')
    const list = await service.api<Envelope<Record<string, string>[]>>('/donation/getList', { token })
    expect(list.data?.[0]).toMatchObject({ status: 'SUCCESS', usdt_amount: '1000', tx_address: HASH })
    // Both sides are lowercased because viem returns addresses in mixed-case checksum form.
    expect(recipient.toLowerCase()).toBe(list.data?.[0].reception_address.toLowerCase())
    expect(list.data?.[0].from_address.toLowerCase()).toBe(ACCOUNT)
  })

  test('without a wallet provider the donation in progress shows the warning box', async ({ page, service }) => {
    const token = (await signInAs(page, service, 'lockup@example.com', { uuid: 'e2e-donation', force: true })).token
    // Created through the API, so the screen opens with a donation already in progress.
    const created = await service.api<Envelope<{ id: number }>>('/donation/create', { body: { amount: 1000 }, token })
    expect(created.code).toBe(0)
    await open(page, service, '/pages/main/donation')
    const pending = page.locator('.donation__card', { has: page.getByRole('heading', { name: 'Pending Donations:' }) })
    await expect(pending.getByText('Created, pending payment')).toBeVisible()
    await expect(
      page.getByText(
        'After accessing through the Web3 wallet browser, initiate payment. Alternatively, copy the above address and make payment through Ethereum and Coin Security smart chain transfer.',
      ),
    ).toBeVisible()
    // Checked after the warning is visible, so the button's absence is not just a page that has
    // yet to draw.
    await expect(page.getByRole('button', { name: 'Authorize payment using USDT on BSC' })).toHaveCount(0)
  })
})
