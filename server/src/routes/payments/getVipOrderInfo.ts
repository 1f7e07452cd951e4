import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf, type RequestOf } from '@zivra/contract/endpoints'
import { createOrder } from '../../domain/orders.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { perMemberRate } from '../../http/memberRateLimit.js'
import { currentMember } from '../../plugins/auth.js'

type Query = RequestOf<typeof endpoints.getVipOrderInfo>

// A member taps "buy" a few times at most; each order is a row and, for the real provider, a request to it.
const ORDERS_PER_MINUTE = 10

export const PAYMENT_UNAVAILABLE_MSG = '支付服务暂时不可用，请稍后再试'

const querystring = {
  type: 'object',
  required: ['moon', 'orderType'],
  properties: {
    moon: { type: 'number' },
    orderType: { type: 'integer' },
  },
} as const

/** A new order for a tip or the card, answered with what the app hands to the payment provider. */
const getVipOrderInfo: FastifyPluginAsync = async (app) => {
  await app.register(rateLimit, sharedCounts(app, 'getVipOrderInfo', perMemberRate(ORDERS_PER_MINUTE, 60_000, '下单过于频繁，请稍后再试')))

  app.get<{ Querystring: Query; Reply: ReplyOf<typeof endpoints.getVipOrderInfo> }>(
    endpoints.getVipOrderInfo.path,
    { config: { auth: true }, schema: { querystring } },
    async (request) => {
      const { moon, orderType } = request.query
      const order = await createOrder(app.db, currentMember(request), moon, orderType, app.payment.name, new Date())
      try {
        return ok(await app.payment.open(order))
      } catch (err) {
        // The order stays unpaid: nothing is owed on it, and no payment can reach it.
        request.log.error({ err, orderNo: order.orderNo }, 'payment provider did not open the order')
        throw new ApiError(502, PAYMENT_UNAVAILABLE_MSG)
      }
    },
  )
}

export default getVipOrderInfo
