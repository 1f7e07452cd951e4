import fp from 'fastify-plugin'
import { createAsrTokenSigner, type AsrTokenSigner } from '../domain/asrToken.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The short-lived tokens the app hands the recognition endpoint. */
    asrTokens: AsrTokenSigner
  }
}

export interface AsrTokensOptions {
  /** the signing key from the settings, or none for a generated one kept in the data folder */
  tokenKey: string | undefined
  tokenTtlSeconds: number
}

/** Decorates `app.asrTokens`: the service's own tokens for its recognition endpoint, whatever provider answers it. */
export default fp<AsrTokensOptions>(
  async (app, { tokenKey, tokenTtlSeconds }) => {
    app.decorate('asrTokens', createAsrTokenSigner(app.secrets.getSecret('asrTokenKey', tokenKey), tokenTtlSeconds))
  },
  { name: 'asrTokens', fastify: '5.x' },
)
