import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { ok } from '../../http/envelope.js'
import { currentMember } from '../../plugins/auth.js'

/** A short-lived token of the member for the recognition endpoint; a new one per recognition. */
const getBaiduAccessToken: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: ReplyOf<typeof endpoints.getBaiduAccessToken> }>(endpoints.getBaiduAccessToken.path, { config: { auth: true } }, async (request) => {
    const member = currentMember(request)
    return ok({ access_token: app.asrTokens.sign(member.member_id), expires_in: app.asrTokens.ttlSeconds })
  })
}

export default getBaiduAccessToken
