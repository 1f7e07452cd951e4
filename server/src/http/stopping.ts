import type { FastifyInstance, HookHandlerDoneFunction } from 'fastify'
import { GOING_AWAY_CLOSE_CODE, type GoingAwayMessage } from '@zivra/contract/goingAway'

// A phone that does not answer the close in this time is let go: the stop must not wait on it.
const CLOSE_GRACE_MS = 2000

/**
 * Run as the service closes, before it waits for its connections: every open socket, push or
 * signalling, is told this instance is going away and closed with the code that says so, so
 * that the phone reconnects to the next instance instead of taking it for an error.
 */
export function tellSocketsGoingAway(this: FastifyInstance, done: HookHandlerDoneFunction): void {
  const frame = JSON.stringify({ type: 'going-away' } satisfies GoingAwayMessage)
  for (const socket of this.websocketServer.clients) {
    if (socket.readyState !== socket.OPEN) continue
    socket.send(frame)
    socket.close(GOING_AWAY_CLOSE_CODE, 'going away')
    setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref()
  }
  this.websocketServer.close()
  done()
}

/**
 * Once the service closes, each answer still going out ends its connection: a kept-alive
 * connection left idle would otherwise hold the close open until the drain time runs out.
 */
export function closeConnectionsWhenStopping(app: FastifyInstance): void {
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close')
  })
}
