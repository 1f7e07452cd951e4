/*
 * Reads the SMS secrets, publishes the cipher vector on `appConfig`, sets a rate limit, and then
 * mounts the login endpoints. The two SMS routes get the same config and secrets, so a code stored
 * by one can be checked by the other under the same key.
 */
import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { clientKey } from '../../http/clientKey.js'
import { ApiError } from '../../http/errors.js'
import type { LoginConfig } from './config.js'
import oneClickLogin from './oneClickLogin.js'
import phoneCaptcha from './phoneCaptcha.js'
import phoneLogin from './phoneLogin.js'

export interface LoginRoutesOptions {
  config: LoginConfig
}

/** The login area, `/api/member.Login/…`. */
const loginRoutes: FastifyPluginAsync<LoginRoutesOptions> = async (app, { config }) => {
  const smsCipherIv = app.secrets.getSecret('smsCipherIv', config.smsCipherIv, 16)
  const smsCodeKey = app.secrets.getSecret('smsCodeKey', config.smsCodeKey)
  // The app encrypts its SMS-code requests with this vector.
  app.appConfig.smsCipherIv = smsCipherIv

  // Per client address, against guessing codes (the demo account's above all).
  await app.register(rateLimit, sharedCounts(app, 'login', {
    max: config.loginAttemptsPerMinute,
    timeWindow: 60_000,
    keyGenerator: clientKey,
    errorResponseBuilder: () => new ApiError(429, '登录请求过于频繁，请稍后再试'),
  }))

  // The limiter is awaited before these registrations because its hook only reaches routes added
  // after it; one-click login takes no options since it reads everything from `app`.
  const options = { config, smsCipherIv, smsCodeKey }
  await app.register(phoneCaptcha, options)
  await app.register(phoneLogin, options)
  await app.register(oneClickLogin)
}

export default loginRoutes
