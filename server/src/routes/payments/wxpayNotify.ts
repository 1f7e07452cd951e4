import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify'
import { DomainError } from '../../domain/errors.js'
import { markPaid } from '../../domain/orders.js'
import { clientKey } from '../../http/clientKey.js'
import { ApiError } from '../../http/errors.js'
import { NoticeRefused, type WxpayPayment } from '../../providers/payment/types.js'
import { warnOfCardPaidTwice } from './cardPaidTwice.js'

/** Where the provider posts its payment notifications: outside /api/, the app never calls it. */
export const WXPAY_NOTIFY_PATH = '/pay/wxpay/notify'
// A notification is about a kilobyte.
const NOTICE_MAX_BYTES = 64 * 1024
// Generous: every payment's notification comes from the provider's few addresses.
const NOTICES_PER_MINUTE = 600

// The provider's own terms for a failure, which it then retries later.
const fail = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ code: 'FAIL', message })

const FAULT_MSG: Record<number, string> = { 413: '通知内容过大', 415: '通知须为 JSON' }

/**
 * The provider's payment notifications: believed only when signed by the platform key, fresh,
 * decrypted with the API v3 key and for our merchant and app; then the order is paid once,
 * however often the same notification arrives. Answered 204, or 4xx in the provider's terms.
 */
const wxpayNotify: FastifyPluginAsync<{ wxpay: WxpayPayment }> = async (app, { wxpay }) => {
  await app.register(rateLimit, sharedCounts(app, 'wxpayNotify', {
    max: NOTICES_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: clientKey,
    errorResponseBuilder: () => new ApiError(429, '通知过于频繁'),
  }))
  // The signature covers the exact bytes sent: the body is kept as text, never re-serialised.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: NOTICE_MAX_BYTES }, (_request, body, done) => done(null, body))
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error instanceof ApiError ? error.statusCode : (error.statusCode ?? 500)
    if (status >= 400 && status < 500) return fail(reply, status, error instanceof ApiError ? error.message : (FAULT_MSG[status] ?? '通知格式不正确'))
    request.log.error({ err: error }, 'payment notification failed')
    return fail(reply, 500, '服务器内部错误')
  })

  app.post<{ Body: unknown }>(WXPAY_NOTIFY_PATH, async (request, reply) => {
    if (typeof request.body !== 'string') return fail(reply, 400, '通知格式不正确')
    const now = new Date()
    try {
      const notice = wxpay.readNotice(request.headers, request.body, now)
      const outcome = await markPaid(app.db, { ...notice, provider: 'wxpay' }, now)
      if (outcome === 'cardAlreadyHeld') warnOfCardPaidTwice(request.log, notice.orderNo)
    } catch (err) {
      if (!(err instanceof NoticeRefused || err instanceof DomainError)) throw err
      request.log.warn({ reason: err.message }, 'payment notification refused')
      return fail(reply, 400, err.message)
    }
    return reply.code(204).send()
  })
}

export default wxpayNotify
