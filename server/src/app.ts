/*
 * Builds the complete Fastify service from a Config and hands it back before it listens on a port.
 * The data folder is prepared and locked first, then the root instance gets its hooks, decorations
 * and error handling, then the shared plugins, and last the routes. Every register call is
 * awaited, so a plugin has finished loading before the next line runs; that is what lets later
 * lines read app.dataFiles, app.db and app.smsOutbox. A failure in any step rejects the returned
 * promise, so the caller never gets a half-built app.
 */
import formbody from '@fastify/formbody'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyServerOptions, type onRouteHookHandler } from 'fastify'
import type { Config } from './config.js'
import { prepareDataFolder } from './data-folder.js'
import { seedArticles } from './domain/articles.js'
import { holdServiceLock } from './domain/backupServiceLock.js'
import { seedDemoMember } from './domain/demo.js'
import { installErrorHandling, refuseUnroutable, requestLogController } from './http/errors.js'
import { closeConnectionsWhenStopping, tellSocketsGoingAway } from './http/stopping.js'
import { withRedactedUrls } from './http/redact.js'
import { onSocketError } from './http/socketErrors.js'
import { installSecurityHeaders } from './http/securityHeaders.js'
import appConfig from './plugins/app-config.js'
import auth from './plugins/auth.js'
import calls from './plugins/calls.js'
import community from './plugins/community.js'
import dataFiles from './plugins/dataFiles.js'
import db from './plugins/db.js'
import imageDecodes from './plugins/imageDecodes.js'
import instances from './plugins/instances.js'
import photoRetention from './plugins/photoRetention.js'
import push from './plugins/push.js'
import serverErrors from './plugins/serverErrors.js'
import uploadStore from './plugins/uploadStore.js'
import asrTokens from './plugins/asrTokens.js'
import asr from './providers/asr/index.js'
import oneClick from './providers/oneClick/index.js'
import payment from './providers/payment/index.js'
import realName from './providers/realName/index.js'
import sms from './providers/sms/index.js'
import tts from './providers/tts/index.js'
import vision from './providers/vision/index.js'
import accountRoutes from './routes/accounts/index.js'
import adminRoutes from './routes/admin/index.js'
import callRoutes from './routes/calls/index.js'
import certificationRoutes from './routes/certification/index.js'
import contentRoutes from './routes/content/index.js'
import devRoutes from './routes/dev.js'
import download from './routes/download.js'
import files from './routes/files.js'
import healthz from './routes/healthz.js'
import loginRoutes from './routes/login/index.js'
import paymentRoutes from './routes/payments/index.js'
import personalRoutes from './routes/personal/index.js'
import photoRoutes from './routes/photos/index.js'
import pushRoutes from './routes/push.js'
import settingRoutes from './routes/setting/index.js'
import speechRoutes from './routes/speech/index.js'
import statisticsRoutes from './routes/statistics/index.js'
import web from './routes/web.js'
import { openSecretStore, type SecretStore } from './secrets.js'
import { uploadsFolder } from './uploadStore/config.js'

/**
 * Types only: this merges two properties into Fastify's own interface but creates no values. The
 * decorate calls in buildApp supply them, so the names and types must be kept in step with those
 * calls.
 */
declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    secrets: SecretStore
  }
}

export interface BuildOptions {
  /**
   * Left out, it becomes false in buildApp and the app logs nothing, so a caller that wants logs
   * has to pass its own settings.
   */
  logger?: FastifyServerOptions['logger']
  /** Told of every route as it is added: how a test sees what the service registers. */
  onRoute?: onRouteHookHandler
}

// Largest WebSocket frame: ample for signalling messages, small enough to refuse floods.
const MAX_WS_FRAME_BYTES = 64 * 1024

/** The whole service, not yet listening: `main.ts` starts it, tests use `app.inject`. */
export async function buildApp(config: Config, { logger = false, onRoute }: BuildOptions = {}): Promise<FastifyInstance> {
  // Runs before Fastify exists, so the paths it reports are kept in a variable until there is a
  // logger to write them to.
  const tightened = prepareDataFolder(config.dataDir, uploadsFolder(config.uploadStore))
  // Held while the service runs, so that a restore refuses to replace the folder under it.
  const serviceLock = holdServiceLock(config.dataDir)

  // These options can only be given at construction. With trustProxy false, request.ip is the
  // address of the connection itself and X-Forwarded-For is ignored; with a list, the header
  // counts only when it comes through those proxies.
  const app = Fastify({
    logger: withRedactedUrls(logger),
    logController: requestLogController(),
    frameworkErrors: refuseUnroutable,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
  })
  // The lock lasts until app.close() runs, so tests that build an app need to close it too.
  app.addHook('onClose', async () => serviceLock.release())
  // Fastify reports only routes added after the hook, so this has to stand above every register
  // call or the listener would miss some.
  if (onRoute) app.addHook('onRoute', onRoute)
  if (tightened.length > 0) app.log.warn({ paths: tightened }, 'data folder entries were open to other users: tightened to the service user only')
  // Both decorations come before the first register call, so plugins can read app.config and
  // app.secrets while they load.
  app.decorate('config', config)
  app.decorate('secrets', openSecretStore(config.dataDir))
  installErrorHandling(app)
  closeConnectionsWhenStopping(app)
  await app.register(serverErrors)

  // Must precede the security headers, because the next statement reads app.dataFiles.
  await app.register(dataFiles, { dataDir: config.dataDir })
  installSecurityHeaders(app, { publicUrl: config.publicUrl, extraSources: config.securityHeaders.extraSources, dataFiles: app.dataFiles })
  await app.register(formbody)
  // Has to be registered before any WebSocket route, since the plugin picks those up through a
  // route hook of its own. A message above 65,536 bytes makes the ws library close that
  // connection. Passing preClose replaces the plugin's default closing of its clients.
  await app.register(websocket, {
    options: { maxPayload: MAX_WS_FRAME_BYTES },
    errorHandler: onSocketError,
    preClose: tellSocketsGoingAway,
  })
  // Needed before the two seeding calls, which take app.db. An undefined databaseUrl means SQLite
  // inside dataDir.
  await app.register(db, { dataDir: config.dataDir, databaseUrl: config.databaseUrl })
  // Seeding is awaited here, ahead of all routes, so no request can arrive before the demo member
  // and articles have been dealt with.
  await seedDemoMember(app.db)
  await seedArticles(app.db)
  await app.register(auth)
  await app.register(instances, { redisUrl: config.redisUrl })
  await app.register(push, { config: config.push })
  await app.register(appConfig, { publicUrl: config.publicUrl })
  await app.register(calls, { config: config.rtc })
  await app.register(tts, { config: config.tts })
  await app.register(sms, { config: config.sms, production: config.production })
  await app.register(oneClick, { config: config.oneClick })
  await app.register(realName, { config: config.realName })
  await app.register(payment, { config: config.payment, production: config.production })
  await app.register(asr, { config: config.asr })
  // Receives just the key and lifetime out of config.asr, not the whole provider configuration.
  await app.register(asrTokens, { tokenKey: config.asr.tokenKey, tokenTtlSeconds: config.asr.tokenTtlSeconds })
  await app.register(imageDecodes, { config: config.imageDecodes })
  await app.register(uploadStore, { config: config.uploadStore })
  await app.register(photoRetention, { config: config.uploads })
  await app.register(vision, { config: config.vision })
  await app.register(community, { dataDir: config.dataDir, config: config.community })

  // Routes start here, after the shared plugins, so whatever those add to the app is already in
  // place when a route plugin loads.
  await app.register(loginRoutes, { config: config.login })
  await app.register(accountRoutes)
  await app.register(callRoutes)
  await app.register(certificationRoutes)
  await app.register(photoRoutes)
  await app.register(contentRoutes)
  await app.register(speechRoutes, { tts: config.tts })
  await app.register(settingRoutes)
  await app.register(personalRoutes)
  await app.register(paymentRoutes)
  await app.register(statisticsRoutes)
  await app.register(healthz)
  await app.register(files, { dataDir: config.dataDir })
  await app.register(download, { dataDir: config.dataDir })
  await app.register(pushRoutes)
  await app.register(adminRoutes, { consoleDir: config.consoleDir })
  // Being near the end gives these routes no lower priority: Fastify picks a route by how specific
  // its path is, not by the order of registration.
  await app.register(web, { appDir: config.appDir })
  // Both conditions count: without an outbox there is nothing to serve, and in production the
  // routes stay absent even if an outbox exists.
  if (app.smsOutbox && !config.production) await app.register(devRoutes, { outbox: app.smsOutbox })
  // Still open to additions at this point; ready(), listen() or the first inject() completes the
  // start, after which Fastify refuses new plugins and routes.
  return app
}
