import type { WebSocket } from 'ws'
import { Peer, Room, type Relayable } from './room.js'

export interface RoomHubOptions {
  /** How long an emptied room waits for a side to come back before its call is ended. */
  abandonedCallGraceMs: number
  /** Ends the call of a room both sides vanished from; it must ignore a call already ended. */
  endAbandonedCall(callId: number): Promise<void>
  /** Unsent bytes a peer's socket may hold before the peer is dropped. */
  sendBufferLimitBytes: number
}

// A peer that has not answered one ping by the next is gone (phone asleep, network lost).
const PING_INTERVAL_MS = 15_000
// WebSocket close code "try again later": the peer fell too far behind what it was sent.
const TOO_SLOW = 1013
// The close frame waits behind what the socket holds; a reader that stopped never gets to it.
const DROP_GRACE_MS = 5000

/** The live video rooms by room number, and the calls whose rooms emptied. */
export class RoomHub {
  private readonly rooms = new Map<number, Room>()
  private readonly roomOf = new Map<Peer, Room>()
  private readonly abandoned = new Map<number, NodeJS.Timeout>()
  private readonly pinger: NodeJS.Timeout

  constructor(private readonly options: RoomHubOptions) {
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS)
    this.pinger.unref()
  }

  /** Admits an authenticated member's socket to the room of their call; nothing when it is full. */
  join(roomId: number, callId: number, userId: string, socket: WebSocket): Peer | undefined {
    const room = this.rooms.get(roomId) ?? new Room(roomId, callId)
    const peer = new Peer(userId, socket, this.options.sendBufferLimitBytes)
    const admitted = room.admit(peer)
    if (!admitted) return undefined
    this.rooms.set(roomId, room)
    this.roomOf.set(peer, room)
    clearTimeout(this.abandoned.get(roomId))
    this.abandoned.delete(roomId)
    socket.on('pong', () => {
      peer.alive = true
    })
    if (admitted.replaced) {
      this.roomOf.delete(admitted.replaced)
      admitted.replaced.socket.close(1000, 'replaced')
    }
    return peer
  }

  relay(peer: Peer, message: Relayable): void {
    const behind = this.roomOf.get(peer)?.relay(peer, message) ?? []
    for (const slow of behind) this.drop(slow, TOO_SLOW, 'too slow')
  }

  /**
   * Takes the peer out of its room at once (the other side is told `peer-left`) and closes its
   * socket, which lets go of what it still held shortly after if the phone does not answer.
   */
  drop(peer: Peer, code: number, reason: string): void {
    this.leave(peer)
    peer.socket.close(code, reason)
    setTimeout(() => peer.socket.terminate(), DROP_GRACE_MS).unref()
  }

  /** The peer leaves (or its connection dropped); an emptied room's call waits out the grace time. */
  leave(peer: Peer): void {
    const room = this.roomOf.get(peer)
    if (!room) return
    this.roomOf.delete(peer)
    if (!room.remove(peer) || !room.isEmpty) return
    this.rooms.delete(room.roomId)
    this.awaitReturn(room.roomId, room.callId)
  }

  /**
   * A volunteer answered the room's call. Unless a side is in the room already, it counts as
   * emptied: the call ends when neither side comes within the grace time.
   */
  expectSides(roomId: number, callId: number): void {
    if (this.rooms.has(roomId) || this.abandoned.has(roomId)) return
    this.awaitReturn(roomId, callId)
  }

  /** The service ended the room's call: its peers are told and their sockets closed. */
  dissolve(roomId: number): void {
    clearTimeout(this.abandoned.get(roomId))
    this.abandoned.delete(roomId)
    const room = this.rooms.get(roomId)
    if (!room) return
    this.rooms.delete(roomId)
    for (const peer of room.dissolve()) {
      // Out of the room first, so the socket's close is not taken for a peer that vanished.
      this.roomOf.delete(peer)
      peer.socket.close(1000, 'dissolved')
    }
  }

  close(): void {
    clearInterval(this.pinger)
    for (const timer of this.abandoned.values()) clearTimeout(timer)
    this.abandoned.clear()
  }

  private awaitReturn(roomId: number, callId: number): void {
    const timer = setTimeout(() => {
      this.abandoned.delete(roomId)
      void this.options.endAbandonedCall(callId)
    }, this.options.abandonedCallGraceMs)
    timer.unref()
    this.abandoned.set(roomId, timer)
  }

  private ping(): void {
    for (const peer of this.roomOf.keys()) {
      if (!peer.alive) {
        peer.socket.terminate()
        continue
      }
      peer.alive = false
      peer.socket.ping()
    }
  }
}
