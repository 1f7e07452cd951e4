import type { WebSocket } from 'ws'
import { channels, localFanout, type Fanout } from '../instances/fanout.js'
import type { RoomPresence } from '../instances/presence.js'
import { Peer, Room, type Relayable } from './room.js'
import { readRoomNews, type RoomNews } from './roomNews.js'

export interface RoomHubOptions {
  /** How long an emptied room waits for a side to come back before its call is ended. */
  abandonedCallGraceMs: number
  /** Ends the call of a room both sides vanished from; it must ignore a call already ended. */
  endAbandonedCall(callId: number): Promise<void>
  /** Unsent bytes a peer's socket may hold before the peer is dropped. */
  sendBufferLimitBytes: number
  /** The other instances, told of what happens in a room and telling this one; none by default. */
  fanout?: Fanout
  /** Where the sides on other instances are; without it every side is on this instance. */
  presence?: RoomPresence
}

// A peer that has not answered one ping by the next is gone (phone asleep, network lost).
const PING_INTERVAL_MS = 15_000
// WebSocket close code "try again later": the peer fell too far behind what it was sent.
const TOO_SLOW = 1013
// The close frame waits behind what the socket holds; a reader that stopped never gets to it.
const DROP_GRACE_MS = 5000

/**
 * The live video rooms by room number, and the calls whose rooms emptied. With other instances
 * each holds the peers of its own sockets: what happens in a room is told to the room's channel,
 * and an emptied room's call ends only once no side is in it on any instance.
 */
export class RoomHub {
  private readonly rooms = new Map<number, Room>()
  private readonly roomOf = new Map<Peer, Room>()
  private readonly abandoned = new Map<number, NodeJS.Timeout>()
  private readonly unsubscribe = new Map<number, () => void>()
  private readonly pinger: NodeJS.Timeout
  private readonly fanout: Fanout

  constructor(private readonly options: RoomHubOptions) {
    this.fanout = options.fanout ?? localFanout
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS)
    this.pinger.unref()
  }

  /** Admits an authenticated member's socket to the room of their call; nothing when it is full. */
  join(roomId: number, callId: number, userId: string, socket: WebSocket): Peer | undefined {
    const room = this.rooms.get(roomId) ?? new Room(roomId, callId)
    const peer = new Peer(userId, socket, this.options.sendBufferLimitBytes)
    const admitted = room.admit(peer)
    if (!admitted) return undefined
    if (!this.rooms.has(roomId)) this.hold(room)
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
    this.options.presence?.here([{ roomId, userId }])
    this.tellElsewhere(roomId, { kind: 'joined', userId })
    return peer
  }

  relay(peer: Peer, message: Relayable): void {
    const room = this.roomOf.get(peer)
    if (!room?.holds(peer)) return
    const behind = room.relay(peer, message)
    this.tellElsewhere(room.roomId, { kind: 'relay', from: peer.userId, message })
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
    if (!room.remove(peer)) return
    this.options.presence?.gone(room.roomId, peer.userId)
    this.tellElsewhere(room.roomId, { kind: 'left', userId: peer.userId })
    if (!room.isEmpty) return
    this.release(room)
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

  /** The service ended the room's call: its peers are told and their sockets closed, on every instance. */
  dissolve(roomId: number): void {
    this.tellElsewhere(roomId, { kind: 'dissolve' })
    this.dissolveHere(roomId)
  }

  close(): void {
    clearInterval(this.pinger)
    for (const timer of this.abandoned.values()) clearTimeout(timer)
    this.abandoned.clear()
    for (const unsubscribe of this.unsubscribe.values()) unsubscribe()
    this.unsubscribe.clear()
  }

  private dissolveHere(roomId: number): void {
    clearTimeout(this.abandoned.get(roomId))
    this.abandoned.delete(roomId)
    const room = this.rooms.get(roomId)
    if (!room) return
    this.release(room)
    for (const peer of room.dissolve()) {
      // Out of the room first, so the socket's close is not taken for a peer that vanished.
      this.roomOf.delete(peer)
      peer.socket.close(1000, 'dissolved')
    }
  }

  /** Keeps the room and listens to what the other instances tell of it while it holds peers here. */
  private hold(room: Room): void {
    this.rooms.set(room.roomId, room)
    this.unsubscribe.set(
      room.roomId,
      this.fanout.subscribe(channels.room(room.roomId), (news) => this.heard(room, news)),
    )
  }

  private release(room: Room): void {
    this.rooms.delete(room.roomId)
    this.unsubscribe.get(room.roomId)?.()
    this.unsubscribe.delete(room.roomId)
  }

  private tellElsewhere(roomId: number, news: RoomNews): void {
    this.fanout.publish(channels.room(roomId), news)
  }

  /** What another instance told of a room that holds peers here. */
  private heard(room: Room, fields: Record<string, unknown>): void {
    const news = readRoomNews(fields)
    if (!news || this.rooms.get(room.roomId) !== room) return
    switch (news.kind) {
      case 'joined': {
        // The same side on a new socket there: its socket here leads nowhere now.
        const replaced = room.take(news.userId)
        if (replaced) {
          this.roomOf.delete(replaced)
          this.options.presence?.gone(room.roomId, news.userId)
          replaced.socket.close(1000, 'replaced')
        }
        room.tell({ type: 'peer-joined', userId: news.userId }, news.userId)
        // The room's sides are there now; ending its call is that instance's to decide.
        if (room.isEmpty) this.release(room)
        return
      }
      case 'left':
        room.tell({ type: 'peer-left', userId: news.userId }, news.userId)
        return
      case 'relay':
        for (const slow of room.tell({ ...news.message, from: news.from }, news.from)) this.drop(slow, TOO_SLOW, 'too slow')
        return
      case 'dissolve':
        this.dissolveHere(room.roomId)
    }
  }

  private awaitReturn(roomId: number, callId: number): void {
    const timer = setTimeout(() => {
      this.abandoned.delete(roomId)
      if (this.options.presence) void this.endUnlessElsewhere(roomId, callId, this.options.presence)
      else void this.options.endAbandonedCall(callId)
    }, this.options.abandonedCallGraceMs)
    timer.unref()
    this.abandoned.set(roomId, timer)
  }

  /**
   * A side still in the room on another instance (or no way to tell now) keeps the call, and
   * the room is looked at again after another grace time: an instance that stopped without a
   * word leaves its sides' presence to run out. Of the instances that find the room empty, the
   * call's end lets only one end it.
   */
  private async endUnlessElsewhere(roomId: number, callId: number, presence: RoomPresence): Promise<void> {
    const elsewhere = await presence.elsewhere(roomId).catch(() => true)
    if (this.rooms.has(roomId) || this.abandoned.has(roomId)) return
    if (elsewhere) return this.awaitReturn(roomId, callId)
    await this.options.endAbandonedCall(callId)
    this.dissolve(roomId)
  }

  private ping(): void {
    this.options.presence?.here([...this.roomOf].map(([peer, room]) => ({ roomId: room.roomId, userId: peer.userId })))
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
