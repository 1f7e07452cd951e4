import type { WebSocket } from 'ws'
import type { RtcClientMessage, RtcServerMessage } from '@zivra/contract/rtc'

/** One side of a call: a member's socket admitted to a room. */
export class Peer {
  /** Answered the latest ping; a peer that misses one is taken as gone. */
  alive = true

  constructor(
    readonly userId: string,
    readonly socket: WebSocket,
    /** Unsent bytes its socket may hold: a phone that stopped reading must not fill the service's memory. */
    private readonly sendBufferLimit: number,
  ) {}

  /** False when the message would take the socket's unsent bytes past the limit: it is not sent. */
  send(message: RtcServerMessage): boolean {
    if (this.socket.readyState !== this.socket.OPEN) return true
    const frame = JSON.stringify(message)
    if (this.socket.bufferedAmount + Buffer.byteLength(frame) > this.sendBufferLimit) return false
    this.socket.send(frame)
    return true
  }
}

export type Relayable = Extract<RtcClientMessage, { type: 'offer' | 'answer' | 'candidate' }>

/** The video room of one call: its caller and the volunteer who answered, at most. */
export class Room {
  static readonly CAPACITY = 2
  private readonly peers = new Map<string, Peer>()

  constructor(
    readonly roomId: number,
    readonly callId: number,
  ) {}

  get isEmpty(): boolean {
    return this.peers.size === 0
  }

  /**
   * Lets the peer in and tells the others. The same user coming back (a reconnect) takes the
   * place of their earlier socket, which is returned so it can be closed. False when full.
   */
  admit(peer: Peer): { replaced?: Peer } | false {
    const replaced = this.peers.get(peer.userId)
    if (!replaced && this.peers.size >= Room.CAPACITY) return false
    this.peers.set(peer.userId, peer)
    const others = this.others(peer)
    peer.send({ type: 'joined', roomId: this.roomId, userId: peer.userId, peers: others.map((other) => other.userId) })
    // A reconnect is news to the other side too: it must negotiate afresh.
    for (const other of others) other.send({ type: 'peer-joined', userId: peer.userId })
    return { replaced }
  }

  /** Takes the peer out and tells the others; false when it had been replaced or removed. */
  remove(peer: Peer): boolean {
    if (this.peers.get(peer.userId) !== peer) return false
    this.peers.delete(peer.userId)
    for (const other of this.peers.values()) other.send({ type: 'peer-left', userId: peer.userId })
    return true
  }

  /**
   * The user's peer taken out without a word to the others: the same side came back on
   * another instance, whose `peer-joined` they are told instead.
   */
  take(userId: string): Peer | undefined {
    const peer = this.peers.get(userId)
    this.peers.delete(userId)
    return peer
  }

  holds(peer: Peer): boolean {
    return this.peers.get(peer.userId) === peer
  }

  /** Sends to every peer but the one of `except`; the peers that could not take it, falling behind. */
  tell(message: RtcServerMessage, except?: string): Peer[] {
    return [...this.peers.values()].filter((peer) => peer.userId !== except && !peer.send(message))
  }

  /** Tells every peer the room is gone and lets them go; the peers it held. */
  dissolve(): Peer[] {
    const peers = [...this.peers.values()]
    this.peers.clear()
    for (const peer of peers) peer.send({ type: 'dissolved' })
    return peers
  }

  /** Hands the message to the other side; the peers that could not take it, falling behind. */
  relay(from: Peer, message: Relayable): Peer[] {
    if (!this.holds(from)) return []
    return this.tell({ ...message, from: from.userId }, from.userId)
  }

  private others(peer: Peer): Peer[] {
    return [...this.peers.values()].filter((other) => other.userId !== peer.userId)
  }
}
