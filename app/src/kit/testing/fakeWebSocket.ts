// A WebSocket stand-in for tests: vi.stubGlobal('WebSocket', FakeWebSocket), then drive
// each socket the code opened with open(), receive() and drop().

export class FakeWebSocket {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  /** every socket made since the last reset, oldest first */
  static sockets: FakeWebSocket[] = []

  static reset(): void {
    FakeWebSocket.sockets = []
  }

  static get last(): FakeWebSocket {
    const socket = FakeWebSocket.sockets[FakeWebSocket.sockets.length - 1]
    if (!socket) throw new Error('no socket was opened')
    return socket
  }

  readyState = FakeWebSocket.CONNECTING
  /** what the code sent, parsed from JSON */
  readonly sent: unknown[] = []
  onopen: ((event: Event) => void) | null = null
  onmessage: ((event: MessageEvent) => void) | null = null
  onclose: ((event: CloseEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null

  constructor(readonly url: string) {
    FakeWebSocket.sockets.push(this)
  }

  send(data: string): void {
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('socket is not open')
    this.sent.push(JSON.parse(data))
  }

  close(): void {
    this.drop()
  }

  /** The server accepted the connection. */
  open(): void {
    this.readyState = FakeWebSocket.OPEN
    this.onopen?.(new Event('open'))
  }

  /** The server sent this value as JSON. */
  receive(message: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(message) }))
  }

  /** The connection ended. */
  drop(): void {
    if (this.readyState === FakeWebSocket.CLOSED) return
    this.readyState = FakeWebSocket.CLOSED
    this.onclose?.(new CloseEvent('close'))
  }
}
