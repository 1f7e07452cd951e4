import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RawData } from 'ws'
import { updateMember } from '../db/members.js'
import { findSession } from '../domain/sessions.js'
import { clientKey } from '../http/clientKey.js'
import { isClientId } from '../plugins/push.js'
import { ApiError } from '../http/errors.js'
import { frameRate } from '../util/frameRate.js'
import type { PushClientMessage, PushServerMessage } from '@zivra/contract/push'

// A phone says hello once a connection; a hello may look a session up and write the member.
const FRAMES_PER_MINUTE = 30
const MINUTE_MS = 60_000
// WebSocket close code "policy violation".
const REFUSED = 1008

/**
 * The push socket: the phone says hello (with the client id it kept, if any, and the session
 * token when logged in) and is told its client id; from then on `app.push.send` reaches it.
 * Nothing else is accepted from the phone. Client ids are random and handed to their own
 * device only, so a socket cannot claim another member's pushes; a hello with a live token
 * also makes the id that member's, so their pushes reach this device from now on.
 *
 * A socket holds the service's memory while it is open: one that says no hello in time, or
 * sends frames a phone never would, is closed; each address and each client id holds a few.
 */
const push: FastifyPluginAsync = async (app) => {
  async function recordCid(token: string, cid: string): Promise<void> {
    const session = await findSession(app.db, token)
    if (session && session.member.cid !== cid) await updateMember(app.db, session.member.member_id, { cid })
  }

  // Refused before the upgrade: a socket past the cap is never opened.
  async function roomForSocket(request: FastifyRequest): Promise<void> {
    if (!app.push.hasRoomFor(clientKey(request))) throw new ApiError(429, '连接数过多，请稍后再试')
  }

  app.get('/push', { websocket: true, preValidation: roomForSocket }, (socket, request) => {
    app.push.connect(socket, clientKey(request))
    const tooMany = frameRate(FRAMES_PER_MINUTE, MINUTE_MS)
    socket.on('message', (raw, isBinary) => {
      if (socket.readyState !== socket.OPEN) return
      if (tooMany()) {
        request.log.info('closed a push socket that sent too many frames')
        socket.close(REFUSED, 'too many messages')
        return
      }
      const hello = isBinary ? undefined : parseHello(raw)
      if (!hello) {
        request.log.debug('ignored a malformed push frame')
        return
      }
      const cid = isClientId(hello.cid) ? hello.cid : randomBytes(16).toString('hex')
      if (!app.push.bind(socket, cid)) {
        request.log.info('refused a push socket past the sockets of its client id')
        return
      }
      const reply: PushServerMessage = { type: 'cid', cid }
      socket.send(JSON.stringify(reply))
      if (hello.token) {
        recordCid(hello.token, cid).catch((err: unknown) => request.log.error({ err }, 'could not record a push client id'))
      }
    })
  })
}

function parseHello(raw: RawData): Omit<PushClientMessage, 'type'> | undefined {
  let frame: unknown
  try {
    frame = JSON.parse(raw.toString())
  } catch {
    return undefined
  }
  if (typeof frame !== 'object' || frame === null || (frame as { type?: unknown }).type !== 'hello') return undefined
  const { cid, token } = frame as { cid?: unknown; token?: unknown }
  return { cid: typeof cid === 'string' ? cid : undefined, token: typeof token === 'string' && token ? token : undefined }
}

export default push
