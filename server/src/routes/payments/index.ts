import type { FastifyPluginAsync } from 'fastify'
import getVipOrderInfo from './getVipOrderInfo.js'
import sandboxPay from './sandboxPay.js'
import wxpayNotify from './wxpayNotify.js'

/** Orders for tips and the notification card, and the ways their payments arrive. */
const paymentRoutes: FastifyPluginAsync = async (app) => {
  await app.register(getVipOrderInfo)
  await app.register(sandboxPay)
  if (app.payment.name === 'wxpay') await app.register(wxpayNotify, { wxpay: app.payment })
}

export default paymentRoutes
