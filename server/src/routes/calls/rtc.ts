import type { FastifyPluginAsync } from 'fastify'
import type { WebSocket } from 'ws'
import { findCallByRoom } from '../../db/calls.js'
import type { RtcClientMessage, RtcErrorCode, RtcServerMessage } from '@zivra/contract/rtc'
import { CallStatus } from '@zivra/contract/states'
import type { RtcConfig } from '../../rtc/config.js'
import { parseClientMessage } from '../../rtc/parse.js'
import type { Peer } from '../../rtc/room.js'
import { turnCredentials } from '../../rtc/turnCredentials.js'
import { frameRate } from '../../util/frameRate.js'

type Join = Extract<RtcClientMessage, { type: 'join' }>

const REFUSALS: Record<RtcErrorCode, string> = {
  unauthorized: '无权进入该房间',
  'call-ended': '通话已结束',
  'room-full': '房间人数已满',
}

// A socket that has not joined a room by then is closed: it holds nothing worth waiting for.
const JOIN_TIMEOUT_MS = 10_000
// WebSocket close code "policy violation".
const REFUSED = 1008
const MINUTE_MS = 60_000

/**
 * The signalling socket of the video rooms. This route only authenticates the join and checks
 * each frame; the rooms themselves (`app.rooms`) admit, relay and see who left.
 */
const rtc: FastifyPluginAsync = async (app) => {
  // Admits only a valid signature of this user for this room, and only the call's caller or
  // the volunteer who answered it, while the call lasts.
  async function checkJoin({ roomId, userId, userSig }: Join): Promise<{ callId: number } | RtcErrorCode> {
    if (!app.calls.signer.verify(userSig, roomId, userId)) return 'unauthorized'
    const call = await findCallByRoom(app.db, roomId)
    if (!call) return 'unauthorized'
    if (userId !== String(call.create_uid) && userId !== String(call.accept_uid)) return 'unauthorized'
    if (call.call_status !== CallStatus.waiting && call.call_status !== CallStatus.accepted) return 'call-ended'
    return { callId: call.call_id }
  }

  // Sent only to a side the join check admitted, so the relay's credentials reach no one else;
  // nothing is sent where the page's servers and the browser's default policy are all there is.
  function connectionSettings({ turn, iceTransportPolicy }: RtcConfig, userId: string): RtcServerMessage | undefined {
    if (!turn && iceTransportPolicy === 'all') return undefined
    return { type: 'ice', iceServers: turn ? [turnCredentials(turn, userId)] : [], iceTransportPolicy }
  }

  function refuse(socket: WebSocket, code: RtcErrorCode): void {
    const message: RtcServerMessage = { type: 'error', code, msg: REFUSALS[code] }
    socket.send(JSON.stringify(message))
    socket.close(REFUSED, code)
  }

  app.get('/rtc', { websocket: true }, (socket, request) => {
    let peer: Peer | undefined
    let joining = false
    const joinTimer = setTimeout(() => socket.close(REFUSED, 'join timeout'), JOIN_TIMEOUT_MS)
    const tooMany = frameRate(app.config.rtc.messagesPerMinute, MINUTE_MS)

    async function join(message: Join): Promise<void> {
      joining = true
      const checked = await checkJoin(message)
      if (socket.readyState !== socket.OPEN) return
      if (typeof checked === 'string') return refuse(socket, checked)
      const settings = connectionSettings(app.config.rtc, message.userId)
      if (settings) socket.send(JSON.stringify(settings))
      const admitted = app.rooms.join(message.roomId, checked.callId, message.userId, socket)
      if (!admitted) return refuse(socket, 'room-full')
      clearTimeout(joinTimer)
      peer = admitted
    }

    socket.on('close', () => {
      clearTimeout(joinTimer)
      if (peer) app.rooms.leave(peer)
    })
    socket.on('message', (raw, isBinary) => {
      // Frames still arriving after the close was decided are not read.
      if (socket.readyState !== socket.OPEN) return
      // Every frame counts, garbage too: each costs a parse, and a relayed one the other side's bandwidth.
      if (tooMany()) {
        request.log.info({ userId: peer?.userId }, 'closed a signalling socket that sent too many frames')
        if (peer) app.rooms.drop(peer, REFUSED, 'too many messages')
        else socket.close(REFUSED, 'too many messages')
        return
      }
      const message = isBinary ? undefined : parseClientMessage(raw.toString())
      if (!message) {
        request.log.debug('ignored a malformed signalling frame')
        return
      }
      if (message.type === 'join') {
        if (peer || joining) return
        join(message).catch((err: unknown) => {
          request.log.error({ err }, 'signalling join failed')
          socket.close(1011, 'server error')
        })
        return
      }
      if (!peer) return
      if (message.type === 'leave') {
        app.rooms.leave(peer)
        socket.close(1000, 'left')
        return
      }
      app.rooms.relay(peer, message)
    })
  })
}

export default rtc
