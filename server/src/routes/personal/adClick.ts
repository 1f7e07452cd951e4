import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf, type RequestOf } from '@zivra/contract/endpoints'
import { countAdvertisement } from '../../domain/advertisements.js'
import { ok } from '../../http/envelope.js'
import { perMemberRate } from '../../http/memberRateLimit.js'
import { currentMember } from '../../plugins/auth.js'

type Body = RequestOf<typeof endpoints.adClick>

// A full-screen video advertisement lasts longer than this; more often is not a person watching.
const AD_CLICKS_PER_MINUTE = 4

const body = {
  type: 'object',
  required: ['type'],
  properties: { type: { type: 'integer', enum: [1] } },
} as const

/** An advertisement watched to its close: counted, and worth love value under the day's cap. */
const adClick: FastifyPluginAsync = async (app) => {
  await app.register(rateLimit, sharedCounts(app, 'adClick', perMemberRate(AD_CLICKS_PER_MINUTE, 60_000, '操作过于频繁，请稍后再试')))

  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.adClick> }>(
    endpoints.adClick.path,
    { config: { auth: true }, schema: { body } },
    async (request) => {
      await countAdvertisement(app.db, currentMember(request), new Date())
      return ok(null)
    },
  )
}

export default adClick
