/*
 * Chooses the identity check from the config while the plugin registers and puts it on the Fastify
 * instance as `app.realName`, so callers use one interface for both kinds.
 */
import fp from 'fastify-plugin'
import { builtinRealName } from './builtin.js'
import type { RealNameConfig } from './config.js'
import { createHttpRealName } from './http.js'
import type { RealNameVerifier } from './types.js'

declare module 'fastify' {
  interface FastifyInstance {
    realName: RealNameVerifier
  }
}

/** Decorates `app.realName` with the configured identity check. */
export default fp<{ config: RealNameConfig }>(
  async (app, { config }) => {
    if (config.provider === 'http') {
      // The config type allows both to be undefined; this narrows them to strings for the adapter.
      if (!config.httpUrl || !config.httpKey) throw new Error('the http identity check needs REAL_NAME_HTTP_URL and REAL_NAME_HTTP_KEY_FILE')
      app.decorate('realName', createHttpRealName({ url: config.httpUrl, key: config.httpKey, timeoutMs: config.httpTimeoutMs }))
      return
    }
    app.decorate('realName', builtinRealName)
  },
  { name: 'realName', fastify: '5.x' },
)
