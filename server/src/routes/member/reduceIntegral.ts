/*
 * Charges the signed-in member for a reported answer and replies with the balance left. The points
 * switch is asked for on each request and passed to chargeAnswer, which settles the change.
 */
import type { FastifyPluginAsync } from 'fastify'
import { chargeAnswer, pointsAreOn } from '../../domain/points.js'
import { ok } from '../../http/envelope.js'
import { currentMember } from '../../plugins/auth.js'

interface Body {
  content: string
  result: string
  img_id: string
}

/**
 * The three fields must be present but may be empty, as no minimum length is set.
 */
const body = {
  type: 'object',
  required: ['content', 'result', 'img_id'],
  properties: {
    content: { type: 'string', maxLength: 100 },
    // An answer, or "图片识别失败".
    result: { type: 'string', maxLength: 10_000 },
    img_id: { type: 'string', maxLength: 500 },
  },
} as const

/** The app reports each answer: one point while points are on, never below 0, always logged. */
const reduceIntegral: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Body }>('/api/member.Member/reduceIntegral', { config: { auth: true }, schema: { body } }, async (request) => {
    const { member_id } = currentMember(request)
    const pointsOn = await pointsAreOn(app.config.dataDir)
    const { change, balance } = await chargeAnswer(app.db, member_id, request.body, pointsOn, new Date())
    // The message follows the change, not the switch: with points on and a balance of 0 nothing is
    // deducted.
    return ok({ integral: balance }, change < 0 ? '已扣除1积分' : '本次未扣除积分')
  })
}

export default reduceIntegral
