import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'

// A connection the phone's side lost: nothing went wrong at the service.
const CONNECTION_LOST = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ECONNABORTED'])

/**
 * What an error on an open WebSocket says about the service. A frame that breaks the protocol
 * (too large, bad UTF-8, not masked) is the client's fault, already answered by `ws` with its
 * close code, and a lost connection is an everyday event: both are noted without a stack. Only
 * a failure of our own handlers is an error. The socket goes in every case.
 */
export function onSocketError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as NodeJS.ErrnoException).code
  if (code?.startsWith('WS_ERR_')) request.log.warn({ code, reason: error.message }, 'closed a socket that sent a bad frame')
  else if (code && CONNECTION_LOST.has(code)) request.log.info({ code }, 'socket connection lost')
  else request.log.error({ err: error }, 'socket handler failed')
  socket.terminate()
}
