/*
 * Serves a member's holdings, the detail and changes of one holding, and the credit history. The
 * three asset routes go through walletMember, so they read the wallet after it has been updated;
 * the two that name a holding then pass through holdingField, which checks the field and the
 * ownership. The credit list reads its own table and needs only the login.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CreditRecord } from '../../contract/records/wallet'
import { requireMember } from '../auth'
import type { Context } from '../context'
import { Code, ok, Refusal } from '../http'
import { type Body, checked, fields, requiredInt } from '../schemas'
import { bookSettledSignIns, ensureHoldings, holdingChanges, holdings, ownHolding, type HeldAsset } from '../ledger'
import type { UserRow } from '../users'

/** The member, with the wallet brought up to date. */
function walletMember(ctx: Context, request: FastifyRequest): UserRow {
  // The login comes first, so a refused request touches no wallet. Holdings are ensured before
  // sign-ins are booked, since a change row must point at an existing holding.
  const member = requireMember(ctx, request)
  ensureHoldings(ctx, member.id)
  bookSettledSignIns(ctx, member)
  return member
}

/**
 * The field name is a parameter because the two routes call the same id differently.
 */
const holdingOf = (name: string) => ({ body: fields({ [name]: requiredInt(name, 'Choose one of your assets') }) })
const DETAIL = holdingOf('id')
const CHANGES = holdingOf('wallet_asset_id')

function holdingField(ctx: Context, member: UserRow, request: FastifyRequest, name: string): HeldAsset {
  // Must precede the Number conversion below, which would turn a missing field into NaN.
  checked(request)
  const id = Number((request.body as Record<string, unknown>)[name])
  const holding = ownHolding(ctx, member.id, id)
  // Unknown and someone else's are answered alike, so no id tells whose it is.
  if (!holding) throw new Refusal(Code.forbidden, 'This asset is not in your wallet')
  return holding
}

export function walletRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/walletAsset/getAll', (request) => ok(holdings(ctx, walletMember(ctx, request).id)))

  app.post<Body<typeof DETAIL>>('/walletAsset/getDetail', { schema: DETAIL, attachValidation: true }, (request) => {
    const member = walletMember(ctx, request)
    return ok(holdingField(ctx, member, request, 'id'))
  })

  app.post<Body<typeof CHANGES>>('/walletAssetChange/getList', { schema: CHANGES, attachValidation: true }, (request) => {
    const member = walletMember(ctx, request)
    return ok(holdingChanges(ctx, holdingField(ctx, member, request, 'wallet_asset_id')))
  })

  app.post('/usercredit/getList', (request) => {
    const member = requireMember(ctx, request)
    // Newest first, with the id deciding between changes of the same moment.
    const records: CreditRecord[] = ctx.db
      .prepare<CreditRecord>(
        'SELECT id, credit_change, reason_code, created_at FROM credit_changes WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(member.id)
    return ok(records)
  })
}
