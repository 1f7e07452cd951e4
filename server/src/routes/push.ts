import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { RawData } from 'ws'
import { updateMember } from '../db/members.js'
import { findSession } from '../domain/sessions.js'
import type { PushClientMessage, PushServerMessage } from '@zivra/contract/push'

const CID = /^[0-9a-f]{32}$/

/**
 * The push socket: the phone says hello (with the client id it kept, if any, and the session
 * token when logged in) and is told its client id; from then on `app.push.send` reaches it.
 * Nothing else is accepted from the phone. Client ids are random and handed to their own
 * device only, so a socket cannot claim another member's pushes; a hello with a live token
 * also makes the id that member's, so their pushes reach this device from now on.
 */
const push: FastifyPluginAsync = async (app) => {
  async function recordCid(token: string, cid: string): Promise<void> {
    const session = await findSession(app.db, token)
    if (session && session.member.cid !== cid) await updateMember(app.db, session.member.member_id, { cid })
  }

  app.get('/push', { websocket: true }, (socket, request) => {
    app.push.connect(socket)
    socket.on('error', (err) => request.log.debug({ err }, 'push socket error'))
    socket.on('message', (raw, isBinary) => {
      const hello = isBinary ? undefined : parseHello(raw)
      if (!hello) {
        request.log.debug('ignored a malformed push frame')
        return
      }
      const cid = hello.cid !== undefined && CID.test(hello.cid) ? hello.cid : randomBytes(16).toString('hex')
      app.push.bind(socket, cid)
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
