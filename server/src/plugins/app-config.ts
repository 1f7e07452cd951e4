import fp from 'fastify-plugin'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Settings handed to the app at start as `window.__APP_CONFIG__` (by `/app-config.js`).
     * A feature that needs the app to know a value adds it here when it registers.
     */
    appConfig: Record<string, unknown>
  }
}

export interface AppConfigOptions {
  publicUrl?: string
}

export default fp<AppConfigOptions>(
  async (app, { publicUrl }) => {
    // Without a public address the app calls the origin it was loaded from.
    app.decorate('appConfig', publicUrl ? { apiHost: publicUrl } : {})
  },
  { name: 'app-config', fastify: '5.x' },
)
