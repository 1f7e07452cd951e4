import type { FastifyInstance } from 'fastify'

/** What the stop sequence needs of the process; tests hand in their own. */
export interface StopProcess {
  on(signal: 'SIGINT' | 'SIGTERM', listener: () => void): unknown
  exit(code: number): void
}

/**
 * The first SIGINT or SIGTERM closes the service: from then on new connections are refused
 * (so `/healthz` sends a load balancer elsewhere), a request that still arrives on an open one
 * gets 503, every socket is told to reconnect elsewhere, and the requests in flight may finish,
 * their connections closing behind them, for at most `drainMs`. Then the process exits 0, cutting whatever is left. A second signal exits at
 * once with 1, for an operator who will not wait.
 */
export function stopOnSignals(app: FastifyInstance, drainMs: number, proc: StopProcess = process): void {
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    proc.on(signal, () => {
      if (closing) {
        app.log.warn({ signal }, 'stopping at once')
        proc.exit(1)
        return
      }
      closing = true
      app.log.info({ signal, drainMs }, 'closing: refusing new work, letting requests in flight finish')
      const cut = setTimeout(() => {
        app.log.warn({ drainMs }, 'drain time ran out: the requests still open are cut')
        proc.exit(0)
      }, drainMs)
      cut.unref()
      app.close().then(
        () => {
          clearTimeout(cut)
          app.log.info('closed')
          proc.exit(0)
        },
        (err: unknown) => {
          clearTimeout(cut)
          app.log.error({ err }, 'close failed')
          proc.exit(1)
        },
      )
    })
  }
}
