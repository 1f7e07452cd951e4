/*
 * Sets up the nickname form behind a session and a per-member rate. The schema checks the shape of
 * the form, and the domain function then applies the nickname rules and stores name and gender.
 */
import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { Gender } from '@zivra/contract/community'
import { endpoints, type ReplyOf, type RequestOf } from '@zivra/contract/endpoints'
import { setNickname } from '../../domain/nickname.js'
import { ok } from '../../http/envelope.js'
import { perMemberRate } from '../../http/memberRateLimit.js'
import { currentMember } from '../../plugins/auth.js'

type Body = RequestOf<typeof endpoints.updateNickName>

const body = {
  type: 'object',
  required: ['nickname', 'gender'],
  properties: {
    // Far above the nickname rule's bound, which answers in its own words.
    nickname: { type: 'string', maxLength: 200 },
    gender: { type: 'integer', enum: [Gender.man, Gender.woman] },
  },
} as const

/** The member's nickname on the board, with their gender. */
const updateNickName: FastifyPluginAsync = async (app) => {
  // Awaited before the route is declared, because the limiter attaches to routes as they are
  // added; the window is 60,000 ms.
  await app.register(rateLimit, sharedCounts(app, 'updateNickName', perMemberRate(app.config.community.nicknameRatePerMinute, 60_000, '修改昵称过于频繁，请稍后再试')))

  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.updateNickName> }>(
    endpoints.updateNickName.path,
    { config: { auth: true }, schema: { body } },
    async (request) => {
      // The result is not looked at, so a refused name has to come out as a thrown error for the
      // success reply to be skipped.
      await setNickname(app.db, app.blockedWords, currentMember(request), request.body)
      return ok(null, '提交成功')
    },
  )
}

export default updateNickName
