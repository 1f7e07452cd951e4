import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { DEMO_PHONE, useDemoCode } from '../../domain/demo.js'
import { logIn } from '../../domain/login.js'
import { isPhoneNumber } from '../../domain/phone.js'
import { useSmsCode } from '../../domain/smsCodes.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import type { LoginRouteOptions } from './options.js'
import { PHONE_INVALID_MSG } from './phoneCaptcha.js'

interface Query {
  phone: string
  captcha_code: string
}

// Both may come empty from the form; the handler says which one is missing.
const querystring = {
  type: 'object',
  properties: {
    phone: { type: 'string', maxLength: 32, default: '' },
    captcha_code: { type: 'string', maxLength: 32, default: '' },
  },
} as const

/** Logs in with the code sent by SMS (the demo account with its own code), opening the account on first use. */
const phoneLogin: FastifyPluginAsync<LoginRouteOptions> = async (app, { config, smsCodeKey }) => {
  const demoRules = { code: config.demoLoginCode, maxTries: config.demoMaxTries, lockMs: config.demoLockMs }
  app.get<{ Querystring: Query; Reply: ReplyOf<typeof endpoints.phoneLogin> }>(endpoints.phoneLogin.path, { schema: { querystring } }, async (request) => {
    const phone = request.query.phone.trim()
    const code = request.query.captcha_code.trim()
    if (!isPhoneNumber(phone)) throw new ApiError(400, PHONE_INVALID_MSG)
    if (!code) throw new ApiError(400, '请输入验证码')

    if (phone === DEMO_PHONE) await useDemoCode(app.db, demoRules, code)
    else await useSmsCode(app.db, smsCodeKey, phone, code)
    return ok(await logIn(app.db, phone, app.config.sessionTtlDays, app.config.points.start), '登录成功')
  })
}

export default phoneLogin
