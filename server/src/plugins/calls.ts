import fp from 'fastify-plugin'
import { listAnsweredOpenCalls } from '../db/calls.js'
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
// Call times are kept to the second: looking once a second ends a call within a second of its time.
const EXPIRY_SWEEP_MS = 1000

/** Calls for help (`app.calls`) and their live video rooms (`app.rooms`). */
export default fp<CallsPluginOptions>(
  async (app, { config }) => {
    const signer = createRoomSigner(app.secrets.getSecret('rtcSigningKey', config.signingKey), config.signatureTtlSeconds)
    const { fanout, presence } = app.instances
    const calls = createCallService(app.db, app.push, signer, {
      unansweredTimeoutMs: config.unansweredCallTimeoutMs,
      callsPerHour: config.callsPerHour,
      fanout,
    })
    // Alone, the video rooms live in this process: a call still open from before a stop or a
    // crash has lost its room, and would otherwise wait in every volunteer's list or hold its
    // caller. Beside other instances an open call may be theirs; see below.
    if (!presence) {
      const leftOpen = await calls.endLeftOpen()
      if (leftOpen > 0) app.log.info({ calls: leftOpen }, 'ended the calls left open when the service last stopped')
    }
    const rooms = new RoomHub({
      abandonedCallGraceMs: config.abandonedCallGraceMs,
      sendBufferLimitBytes: config.sendBufferLimitBytes,
      fanout,
      presence,
      async endAbandonedCall(callId) {
        try {
          if (await calls.end(callId, null)) app.log.info({ callId }, 'ended a call both sides had vanished from')
        } catch (err) {
          app.log.error({ err, callId }, 'could not end an abandoned call')
        }
      },
    })
    // One sweep at a time; the one under way is awaited on close, before the database goes.
    let sweeping: Promise<void> | undefined
    const sweep = () => {
      sweeping ??= calls
        .expireUnanswered()
        .then(
          (expired) => {
            for (const call of expired) {
              rooms.dissolve(call.room_id)
              app.log.info({ callId: call.call_id }, 'ended a call nobody answered in time')
            }
          },
          (err: unknown) => app.log.error({ err }, 'could not end the calls nobody answered'),
        )
        .finally(() => (sweeping = undefined))
    }
    // Every answered call is looked at after the grace time, and ended if no side is in its room
    // on any instance: so are the calls of an instance that stopped without a word. A waiting
    // call is left to the sweep of calls nobody answered.
    if (presence) for (const call of await listAnsweredOpenCalls(app.db)) rooms.expectSides(call.room_id, call.call_id)
    const sweeper = setInterval(sweep, EXPIRY_SWEEP_MS)
    sweeper.unref()
    app.decorate('calls', calls)
    app.decorate('rooms', rooms)
    app.addHook('onClose', async () => {
      clearInterval(sweeper)
      await sweeping
      rooms.close()
    })
    app.appConfig.iceServers = config.iceServers
    app.appConfig.sdkAppId = SDK_APP_ID
  },
  { name: 'calls', fastify: '5.x', dependencies: ['db', 'push', 'app-config', 'instances'] },
)
