/*
 * Turns an encrypted request into a stored code and an SMS. The handler checks the key, decrypts,
 * checks the number, and answers the demo account without a message. For other numbers
 * `issueSmsCode` records a code under the limits in `rules`, and a failed sending takes that
 * record back.
 */
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import type { FastifyPluginAsync } from 'fastify'
import { DEMO_CLOSED_MSG, DEMO_PHONE } from '../../domain/demo.js'
import { isPhoneNumber } from '../../domain/phone.js'
import { decryptSmsRequest, isSmsRequestKey } from '../../domain/smsCipher.js'
import { issueSmsCode, withdrawSmsCode } from '../../domain/smsCodes.js'
import { clientKey } from '../../http/clientKey.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import type { LoginRouteOptions } from './options.js'

interface Query {
  info: string
}

const querystring = {
  type: 'object',
  required: ['info'],
  properties: { info: { type: 'string', maxLength: 4096 } },
} as const

const REQUEST_INVALID_MSG = '验证码请求无效，请重新获取'
export const PHONE_INVALID_MSG = '请输入正确的手机号'

/**
 * Sends a login code by SMS. The phone number comes encrypted under the request's own key
 * (header `Enk`), so only the app can ask for codes without knowing more than a number.
 */
const phoneCaptcha: FastifyPluginAsync<LoginRouteOptions> = async (app, { config, smsCipherIv, smsCodeKey }) => {
  const rules = { key: smsCodeKey, perPhonePerDay: config.smsPerPhonePerDay, perAddressPerDay: config.smsPerAddressPerDay }

  app.get<{ Querystring: Query; Reply: ReplyOf<typeof endpoints.phoneCaptcha> }>(endpoints.phoneCaptcha.path, { schema: { querystring } }, async (request) => {
    const key = request.headers.enk
    // The header may be absent or malformed; this check also lets the key be used as a string
    // below.
    if (!isSmsRequestKey(key)) throw new ApiError(400, REQUEST_INVALID_MSG)
    const plain = decryptSmsRequest(request.query.info, key, smsCipherIv)
    if (plain === undefined) throw new ApiError(400, REQUEST_INVALID_MSG)
    // The decrypted value can be any JSON, even `null` or a list, so `phone` is read as unknown
    // and checked next.
    const phone = (plain as { phone?: unknown } | null)?.phone
    if (!isPhoneNumber(phone)) throw new ApiError(400, PHONE_INVALID_MSG)

    if (phone === DEMO_PHONE) {
      if (!config.demoLoginCode) throw new ApiError(403, DEMO_CLOSED_MSG)
      return ok(null, '演示账号无需短信，请输入演示验证码登录')
    }

    // The code is recorded before it is sent, so requests arriving together meet the limits first.
    // Withdrawing it on failure keeps a lost message from using up the number's allowance.
    const issued = await issueSmsCode(app.db, rules, phone, clientKey(request))
    try {
      await app.sms.send(phone, issued.code)
    } catch (err) {
      request.log.error({ err }, 'SMS login code not sent')
      await withdrawSmsCode(app.db, issued)
      throw new ApiError(502, '验证码发送失败，请稍后再试')
    }
    return ok(null, '验证码发送成功')
  })
}

export default phoneCaptcha
