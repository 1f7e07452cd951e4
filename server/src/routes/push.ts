import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { RawData } from 'ws'
import type { PushServerMessage } from '../plugins/push.js'

const CID = /^[0-9a-f]{32}$/

/**
 * The push socket: the phone says hello (with the client id it kept, if any) and is told its
 * client id; from then on `app.push.send` reaches it. Nothing else is accepted from the phone.
 */
const push: FastifyPluginAsync = async (app) => {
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
    })
  })
}

function parseHello(raw: RawData): { cid?: string } | undefined {
  let frame: unknown
  try {
    frame = JSON.parse(raw.toString())
  } catch {
    return undefined
  }
  if (typeof frame !== 'object' || frame === null || (frame as { type?: unknown }).type !== 'hello') return undefined
  const cid = (frame as { cid?: unknown }).cid
  return { cid: typeof cid === 'string' ? cid : undefined }
}

export default push
