/*
 * Settles a sandbox order for the signed-in member once the body has passed its patterns and the
 * sandbox is known to be the provider. The rate limit is registered and awaited before the route
 * is declared, because the plugin attaches itself to routes as they are added.
 */
import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf, type RequestOf } from '@zivra/contract/endpoints'
import { PAY_SUCCEEDED_MSG } from '@zivra/contract/payment'
import { confirmSandboxOrder } from '../../domain/orders.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { perMemberRate } from '../../http/memberRateLimit.js'
import { currentMember } from '../../plugins/auth.js'
import { warnOfCardPaidTwice } from './cardPaidTwice.js'

type Body = RequestOf<typeof endpoints.sandboxPay>

// One confirmation per order; the rest is someone guessing tokens.
const CONFIRMATIONS_PER_MINUTE = 10

export const SANDBOX_OFF_MSG = '当前未启用沙盒支付'

const body = {
  type: 'object',
  required: ['order_no', 'confirm_token'],
  properties: {
    order_no: { type: 'string', pattern: '^[0-9a-f]{32}$' },
    confirm_token: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
  },
} as const

/** The sandbox sheet's confirmation: pays the member's order once, only while the sandbox is the provider. */
const sandboxPay: FastifyPluginAsync = async (app) => {
  await app.register(rateLimit, sharedCounts(app, 'sandboxPay', perMemberRate(CONFIRMATIONS_PER_MINUTE, 60_000, '操作过于频繁，请稍后再试')))

  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.sandboxPay> }>(
    endpoints.sandboxPay.path,
    { config: { auth: true }, schema: { body } },
    async (request) => {
      // The route is registered whatever the provider is, so this check alone keeps the sandbox
      // from paying orders meant for the real one.
      if (app.payment.name !== 'sandbox') throw new ApiError(403, SANDBOX_OFF_MSG)
      const { order_no: orderNo, confirm_token: confirmToken } = request.body
      const outcome = await confirmSandboxOrder(app.db, currentMember(request), orderNo, confirmToken, new Date())
      // The payment went through but granted nothing; the member still gets the success reply, and
      // only the log tells the operator. Refusals such as a wrong token do not come back as an
      // outcome but as thrown errors.
      if (outcome === 'cardAlreadyHeld') warnOfCardPaidTwice(request.log, orderNo)
      return ok(null, PAY_SUCCEEDED_MSG)
    },
  )
}

export default sandboxPay
