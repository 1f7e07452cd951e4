import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { listAdSupporters, listTippers } from '../../db/thanks.js'
import { toThanksEntry } from '../../domain/thanksEntry.js'
import { ok } from '../../http/envelope.js'
import { personalReadRate } from './readRate.js'

/** Names on each list of the thanks page, which shows them all at once. */
export const THANKS_SHOWN = 200

/** The thanks page's tippers and advertisement supporters, with no more of a phone number than its last four digits. */
const userRewardList: FastifyPluginAsync = async (app) => {
  await app.register(rateLimit, sharedCounts(app, 'userRewardList', personalReadRate))

  app.get<{ Reply: ReplyOf<typeof endpoints.userRewardList> }>(
    endpoints.userRewardList.path,
    { config: { auth: true }, schema: { querystring: { type: 'object', properties: {} } } },
    async () => {
      const [tippers, supporters] = await Promise.all([listTippers(app.db, THANKS_SHOWN), listAdSupporters(app.db, THANKS_SHOWN)])
      return ok({ rewardList: tippers.map(toThanksEntry), adList: supporters.map(toThanksEntry) })
    },
  )
}

export default userRewardList
