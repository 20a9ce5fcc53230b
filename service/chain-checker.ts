/*
 * Judges a donation's transaction by its receipt, read from a chain endpoint. The chain id comes
 * first, then the receipt's status, then its USDT transfers, and last the depth of its block.
 * "Failed" is answered only from a receipt that was read; a missing receipt, a wrong chain or any
 * thrown error answers "waiting", so the payment can be checked again.
 */
import type { FastifyBaseLogger } from 'fastify'
import { createPublicClient, decodeEventLog, erc20Abi, http, TransactionReceiptNotFoundError, type PublicClient } from 'viem'
import { BSC_CHAIN_ID, USDT_CONTRACT } from '../contract/chain'
import { WAITING, type PaymentChecker } from './payment-check'

/** Confirms only a successful transaction whose logs hold the exact USDT transfer of the donation. */
export function chainChecker(url: string, confirmations: number, log: FastifyBaseLogger): PaymentChecker {
  // No cached block number: each check counts the confirmations anew.
  const client: PublicClient = createPublicClient({ transport: http(url, { timeout: 15_000, retryCount: 1 }), cacheTime: 0 })
  let chainChecked = false
  return {
    async check(payment) {
      try {
        if (!chainChecked) {
          const id = await client.getChainId()
          if (id !== BSC_CHAIN_ID) {
            // A test network would confirm payments that never happened on BNB Smart Chain.
            log.error({ chainId: id }, 'CHAIN_RPC_URL is not BNB Smart Chain; no payment is confirmed')
            return { type: 'waiting', why: WAITING }
          }
          // Set only once the id has matched, and shared by later checks of this checker. After a
          // mismatch or an error it stays false, so the next check asks for the id again.
          chainChecked = true
        }
        const receipt = await client.getTransactionReceipt({ hash: payment.hash as `0x${string}` })
        if (receipt.status !== 'success') return { type: 'failed', why: 'The payment transaction failed on the chain; nothing was transferred' }
        const transfers = receipt.logs.flatMap((entry) => {
          // Other tokens emit the same Transfer event, so a log counts only when the USDT contract
          // itself wrote it.
          if (entry.address.toLowerCase() !== USDT_CONTRACT.toLowerCase()) return []
          try {
            const event = decodeEventLog({ abi: erc20Abi, eventName: 'Transfer', data: entry.data, topics: entry.topics })
            return [event.args]
          } catch {
            // Decoding throws on the contract's other events, such as Approval; dropping that one
            // log keeps the rest usable.
            return []
          }
        })
        const paid = transfers.some(
          (args) =>
            args.from.toLowerCase() === payment.from.toLowerCase() &&
            args.to.toLowerCase() === payment.to.toLowerCase() &&
            args.value === payment.amount,
        )
        if (!paid) {
          return { type: 'failed', why: "The transaction does not transfer this donation's amount of USDT from the paying account to its receiving address" }
        }
        const head = await client.getBlockNumber()
        // The receipt's own block counts as the first confirmation. With 3 required and a receipt
        // in block 100, head 101 gives 2 and waits, while head 102 gives 3 and confirms.
        if (head - receipt.blockNumber + 1n < BigInt(confirmations)) return { type: 'waiting', why: WAITING }
        return { type: 'confirmed' }
      } catch (error) {
        if (error instanceof TransactionReceiptNotFoundError) return { type: 'waiting', why: WAITING }
        // The chain endpoint being away says nothing about the payment: ask again later.
        log.error({ donation: payment.donationId, error: error instanceof Error ? error.message : String(error) }, 'chain check failed')
        return { type: 'waiting', why: WAITING }
      }
    },
  }
}
