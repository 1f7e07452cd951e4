/*
 * Chooses one payment provider from the config while the plugin registers and puts it on the
 * Fastify instance as `app.payment`. The `name` field of the provider tells the two kinds apart.
 */
import fp from 'fastify-plugin'
import type { PaymentConfig } from './config.js'
import { createSandboxPayment, SANDBOX_IN_PRODUCTION_WARNING } from './sandbox.js'
import type { PaymentProvider } from './types.js'
import { createWxpay } from './wxpay.js'

declare module 'fastify' {
  interface FastifyInstance {
    payment: PaymentProvider
  }
}

export interface PaymentPluginOptions {
  config: PaymentConfig
  production: boolean
}

/** Decorates `app.payment` with the configured payment provider. */
export default fp<PaymentPluginOptions>(
  async (app, { config, production }) => {
    if (config.provider === 'wxpay') {
      app.decorate('payment', createWxpay(config.wxpay))
      return
    }
    // Only a warning: the sandbox is still installed in production.
    if (production) app.log.warn(SANDBOX_IN_PRODUCTION_WARNING)
    app.decorate('payment', createSandboxPayment())
  },
  { name: 'payment', fastify: '5.x' },
)
