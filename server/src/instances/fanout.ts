/**
 * What one instance of the service tells the others: pushes, signalling of rooms whose sides
 * are on different instances, a changed list of waiting calls. Each instance delivers to its own
 * sockets itself, so a message published here reaches only the other instances, and one
 * instance alone (no `REDIS_URL`) publishes to nobody.
 */
export interface Fanout {
  publish(channel: string, message: object): void
  /** Calls `handler` with what the other instances publish on `channel`; returns the unsubscribe. */
  subscribe(channel: string, handler: (message: Record<string, unknown>) => void): () => void
  /** Calls `handler` each time the link to the other instances comes back after a break. */
  onResume(handler: () => void): void
}

export const localFanout: Fanout = {
  publish() {},
  subscribe: () => () => {},
  onResume() {},
}

// Channel names are built here only, from numbers the service parsed itself.
export const channels = {
  push: 'zivra:push',
  openCalls: 'zivra:open-calls',
  room: (roomId: number) => `zivra:room:${Math.trunc(roomId)}`,
}
