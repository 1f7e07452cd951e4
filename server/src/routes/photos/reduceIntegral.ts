import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { currentBalance } from '../../domain/points.js'
import { ok } from '../../http/envelope.js'
import { currentMember } from '../../plugins/auth.js'

interface Body {
  content: string
  result: string
  img_id: string
}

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

/**
 * The app reports each answer it got. The point was taken when the answer was given
 * (beanIdentify), so a report moves nothing, whether it comes once, twice or never: it is
 * logged and answered with the balance.
 */
const reduceIntegral: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.reduceIntegral> }>(endpoints.reduceIntegral.path, { config: { auth: true }, schema: { body } }, async (request) => {
    const { member_id } = currentMember(request)
    const { result, img_id } = request.body
    request.log.info({ img_id, answered: result !== '图片识别失败', resultChars: result.length }, 'answer reported by the app')
    return ok({ integral: await currentBalance(app.db, member_id) }, '本次未扣除积分')
  })
}

export default reduceIntegral
