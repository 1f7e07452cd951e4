/*
 * Chooses one SMS sender when the plugin registers and puts it on the Fastify instance. Both
 * branches set both decorators, so `smsOutbox` is null under `http` rather than absent.
 */
import fp from 'fastify-plugin'
import type { SmsConfig } from './config.js'
import { createDevSms, devSmsWarning } from './dev.js'
import { createHttpSms } from './http.js'
import type { SmsOutbox, SmsSender } from './types.js'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender
    /** Only with the development provider: the codes it "sent". */
    smsOutbox: SmsOutbox | null
  }
}

export interface SmsPluginOptions {
  config: SmsConfig
  production: boolean
}

/** Decorates `app.sms` with the configured way of sending login codes. */
export default fp<SmsPluginOptions>(
  async (app, { config, production }) => {
    if (config.provider === 'http') {
      // Checked at registration, so a missing address stops start-up rather than the first login.
      if (!config.httpUrl) throw new Error('the http SMS provider needs SMS_HTTP_URL')
      app.decorate('sms', createHttpSms({ url: config.httpUrl, key: config.httpKey, timeoutMs: config.httpTimeoutMs }))
      app.decorate('smsOutbox', null)
      return
    }
    app.log.warn(devSmsWarning(production))
    // One object fills both roles, so the outbox is read from the very sender that `app.sms` uses.
    const dev = createDevSms(app.log)
    app.decorate('sms', dev)
    app.decorate('smsOutbox', dev)
  },
  { name: 'sms', fastify: '5.x' },
)
