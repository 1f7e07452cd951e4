import { createServer, type Socket } from 'node:net'

export interface HangingServer {
  /** `http://127.0.0.1:port` */
  url: string
  /** Connections it holds open now. */
  open(): number
  stop(): Promise<void>
}

/** A provider that has hung: it takes every connection and reads what comes, and never answers. */
export function startHangingServer(): Promise<HangingServer> {
  const held = new Set<Socket>()
  const server = createServer((socket) => {
    held.add(socket)
    socket.resume()
    socket.on('error', () => undefined).on('close', () => held.delete(socket))
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({
        url: `http://127.0.0.1:${port}`,
        open: () => held.size,
        stop() {
          for (const socket of held) socket.destroy()
          return new Promise((done) => server.close(() => done()))
        },
      })
    })
  })
}
