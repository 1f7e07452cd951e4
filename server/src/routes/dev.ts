import type { FastifyPluginAsync } from 'fastify'
import { PHONE_PATTERN } from '../domain/phone.js'
import { ApiError } from '../http/errors.js'
import type { SmsOutbox } from '../providers/sms/types.js'

export interface DevRoutesOptions {
  outbox: SmsOutbox
}

interface Query {
  phone: string
}

const querystring = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', pattern: PHONE_PATTERN } },
} as const

/**
 * Helpers for development and end-to-end tests, registered only with the development SMS
 * provider and never in production: the last code "sent" to a number.
 */
const devRoutes: FastifyPluginAsync<DevRoutesOptions> = async (app, { outbox }) => {
  app.get<{ Querystring: Query }>('/dev/sms/latest', { schema: { querystring } }, async (request) => {
    const code = outbox.latest(request.query.phone)
    if (!code) throw new ApiError(404, '没有发给该号码的验证码')
    return { code }
  })
}

export default devRoutes
