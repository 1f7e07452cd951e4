/*
 * Exchanges a token pair for a phone number and opens a session for it. The schema bounds the
 * input, the app's verifier names the number, and that number passes two checks before `logIn`
 * sees it. Failures become a 403 when the verifier refuses and a 502 when it breaks or answers
 * nonsense.
 */
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { DEMO_PHONE } from '../../domain/demo.js'
import { logIn } from '../../domain/login.js'
import { isPhoneNumber } from '../../domain/phone.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { ONE_CLICK_FAILED_MSG, OneClickRefused } from '../../providers/oneClick/types.js'

interface Body {
  access_token: string
  openid: string
}

const body = {
  type: 'object',
  required: ['access_token', 'openid'],
  properties: {
    access_token: { type: 'string', minLength: 1, maxLength: 4096 },
    openid: { type: 'string', minLength: 1, maxLength: 256 },
  },
} as const

/** The phone's one-click carrier login: the verifier vouches for the number, then it logs in like an SMS login. */
const oneClickLogin: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.oneClickLogin> }>(endpoints.oneClickLogin.path, { schema: { body } }, async (request) => {
    let phone: string
    try {
      ;({ phone } = await app.oneClick.verify(request.body.access_token, request.body.openid))
    } catch (err) {
      // Only a refusal carries its own text to the client; for other errors the details go to the
      // log and the client gets the general message.
      if (err instanceof OneClickRefused) throw new ApiError(403, err.message)
      request.log.error({ err }, 'one-click login could not be verified')
      throw new ApiError(502, ONE_CLICK_FAILED_MSG)
    }
    // The verifier's answer comes from outside, so it is checked before it can become a username:
    // `12345` ends here as a 502.
    if (!isPhoneNumber(phone)) {
      request.log.error('one-click verifier vouched for something that is not a phone number')
      throw new ApiError(502, ONE_CLICK_FAILED_MSG)
    }
    // The demo number has no SIM: only its own code opens it.
    if (phone === DEMO_PHONE) throw new ApiError(403, '演示账号请使用验证码登录')
    return ok(await logIn(app.db, phone, app.config.sessionTtlDays, app.config.points.start), '登录成功')
  })
}

export default oneClickLogin
