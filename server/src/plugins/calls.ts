import fp from 'fastify-plugin'
import { createCallService, type CallService } from '../domain/calls.js'
import { createRoomSigner } from '../domain/roomSignature.js'
import type { RtcConfig } from '../rtc/config.js'
import { RoomHub } from '../rtc/hub.js'

declare module 'fastify' {
  interface FastifyInstance {
    calls: CallService
    rooms: RoomHub
  }
}

export interface CallsPluginOptions {
  config: RtcConfig
}

// The app's video module wants an application id as the real-time SDK does; ours has one.
const SDK_APP_ID = 1

/** Calls for help (`app.calls`) and their live video rooms (`app.rooms`). */
export default fp<CallsPluginOptions>(
  async (app, { config }) => {
    const signer = createRoomSigner(app.secrets.getSecret('rtcSigningKey', config.signingKey), config.signatureTtlSeconds)
    const calls = createCallService(app.db, app.push, signer)
    const rooms = new RoomHub({
      abandonedCallGraceMs: config.abandonedCallGraceMs,
      async endAbandonedCall(callId) {
        try {
          if (await calls.end(callId, null)) app.log.info({ callId }, 'ended a call both sides had vanished from')
        } catch (err) {
          app.log.error({ err, callId }, 'could not end an abandoned call')
        }
      },
    })
    app.decorate('calls', calls)
    app.decorate('rooms', rooms)
    app.addHook('onClose', () => rooms.close())
    app.appConfig.iceServers = config.iceServers
    app.appConfig.sdkAppId = SDK_APP_ID
  },
  { name: 'calls', fastify: '5.x', dependencies: ['db', 'push', 'app-config'] },
)
