/*
 * Picks the verifier of one-click logins from the settings at start and shares it as
 * `app.oneClick`.
 */
import fp from 'fastify-plugin'
import type { OneClickConfig } from './config.js'
import { createHttpOneClick } from './http.js'
import { createNoOneClick } from './none.js'
import type { OneClickVerifier } from './types.js'

declare module 'fastify' {
  interface FastifyInstance {
    oneClick: OneClickVerifier
  }
}

export interface OneClickPluginOptions {
  config: OneClickConfig
}

/** Decorates `app.oneClick` with the configured verifier of one-click carrier logins. */
export default fp<OneClickPluginOptions>(
  async (app, { config }) => {
    if (config.provider === 'http') {
      // Stops the start when the address is missing, and narrows it to a string for the call
      // below.
      if (!config.httpUrl) throw new Error('the http one-click provider needs ONE_CLICK_HTTP_URL')
      app.decorate('oneClick', createHttpOneClick({ url: config.httpUrl, key: config.httpKey, timeoutMs: config.httpTimeoutMs }))
    } else {
      // Decorated even without a provider, so callers need no check: `verify` then rejects with
      // `OneClickRefused`.
      app.decorate('oneClick', createNoOneClick())
    }
  },
  { name: 'one-click', fastify: '5.x' },
)
