import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

export interface WebRouteOptions {
  appDir: string
}

export const NOT_BUILT_TEXT = '应用尚未构建：请先在仓库根目录运行 npm run build，然后刷新本页。\nThe app is not built yet: run `npm run build` in the repository root, then reload.\n'

/** The built app at `/`, and the settings the service hands it at start. */
const web: FastifyPluginAsync<WebRouteOptions> = async (app, { appDir }) => {
  // Registered even before the app is built, so a build made later is served without a restart.
  await app.register(fastifyStatic, { root: appDir, index: false, suppressWarning: true })

  app.get('/', async (_request, reply) => {
    if (!existsSync(join(appDir, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT)
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html')
  })

  app.get('/app-config.js', async (_request, reply) => {
    // JSON is valid JavaScript; escaping "<" keeps a value from closing a <script> element.
    const json = JSON.stringify(app.appConfig).replace(/</g, '\\u003c')
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`window.__APP_CONFIG__ = ${json};\n`)
  })
}

export default web
