import type http from 'node:http'
import { ENTER_ROOM, EXIT_ROOM, GET_ROOM_NUM } from '../../src/testing/calls.js'
import { describeFailure, isGood, request } from './http.js'
import type { SeededMember } from './members.js'
import type { Sighting } from './polling.js'
import { openSignalSocket, type SignalSocket } from './signalling.js'
import { now } from './stats.js'

export interface CallTiming {
  /** From the caller's getRoomNum to the first poll that showed the call, ms. */
  seenMs?: number
  /** From the caller's getRoomNum to the volunteer's offer reaching the caller, ms. */
  offerMs?: number
  failure?: string
}

// A call that has not connected by then has failed (a phone would have shown an error).
const CALL_TIMEOUT_MS = 20_000
// About the size of a browser's offer for one audio and one video track.
const SDP = `v=0\r\n${'a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host\r\n'.repeat(50)}`

/**
 * Calls placed by callers and answered by whichever volunteer's poll shows them first, as the
 * app does it minus the media: getRoomNum, the poll, enterRoom, both sides in the signalling
 * room, an offer from the volunteer and the caller's answer.
 */
export class CallDesk {
  private readonly sightings = new Map<number, { seen?: Sighting; resolve?: (sighting: Sighting) => void; promise: Promise<Sighting> }>()

  constructor(
    private readonly origin: string,
    private readonly agent: http.Agent,
  ) {}

  /** What the pollers report: the first sighting of each room is the one that answers. */
  readonly onCall = (sighting: Sighting): void => {
    const entry = this.entry(sighting.roomId)
    if (entry.seen) return
    entry.seen = sighting
    entry.resolve?.(sighting)
  }

  async place(caller: SeededMember): Promise<CallTiming> {
    const placed = now()
    const timing: CallTiming = {}
    const sockets: SignalSocket[] = []
    let roomId: number | undefined
    try {
      const room = await request(`${this.origin}${GET_ROOM_NUM}`, { method: 'POST', form: {}, headers: { apitoken: caller.token }, agent: this.agent })
      if (!isGood(room)) throw new Error(`getRoomNum: ${describeFailure(room)}`)
      const { roomid, roomUserSig } = (room.json as { data: { roomid: number; roomUserSig: string } }).data
      roomId = roomid
      const callerSide = this.join(roomid, String(caller.memberId), roomUserSig, sockets)
      const volunteerSide = this.answer(roomid, sockets).then(({ sighting, socket }) => {
        timing.seenMs = sighting.at - placed
        return socket
      })
      const [callerSocket, volunteerSocket] = await Promise.all([callerSide, volunteerSide])
      const offer = await callerSocket.next('offer', CALL_TIMEOUT_MS)
      timing.offerMs = now() - placed
      callerSocket.send({ type: 'answer', sdp: offer.sdp })
      await volunteerSocket.next('answer', CALL_TIMEOUT_MS)
    } catch (err) {
      timing.failure = (err as Error).message
    } finally {
      for (const socket of sockets) socket.close()
      if (roomId !== undefined) await request(`${this.origin}${EXIT_ROOM}`, { method: 'POST', form: { roomid: roomId }, headers: { apitoken: caller.token }, agent: this.agent })
    }
    return timing
  }

  /** The volunteer who saw the call first answers it, joins its room and sends an offer once the caller is there. */
  private async answer(roomId: number, sockets: SignalSocket[]): Promise<{ sighting: Sighting; socket: SignalSocket }> {
    const sighting = await within(this.entry(roomId).promise, CALL_TIMEOUT_MS, 'no poll showed the call')
    const { volunteer } = sighting
    const entered = await request(`${this.origin}${ENTER_ROOM}`, { method: 'POST', form: { call_id: sighting.callId }, headers: { apitoken: volunteer.token }, agent: this.agent })
    if (!isGood(entered)) throw new Error(`enterRoom: ${describeFailure(entered)}`)
    const socket = await this.join(roomId, String(volunteer.memberId), (entered.json as { data: string }).data, sockets)
    const joined = await socket.next('joined', CALL_TIMEOUT_MS)
    if (joined.peers.length === 0) await socket.next('peer-joined', CALL_TIMEOUT_MS)
    socket.send({ type: 'offer', sdp: SDP })
    return { sighting, socket }
  }

  private async join(roomId: number, userId: string, userSig: string, sockets: SignalSocket[]): Promise<SignalSocket> {
    const socket = await openSignalSocket(this.origin)
    sockets.push(socket)
    socket.send({ type: 'join', roomId, userId, userSig })
    return socket
  }

  private entry(roomId: number) {
    let entry = this.sightings.get(roomId)
    if (!entry) {
      let resolve: ((sighting: Sighting) => void) | undefined
      const promise = new Promise<Sighting>((done) => (resolve = done))
      entry = { promise, resolve }
      this.sightings.set(roomId, entry)
    }
    return entry
  }
}

function within<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} within ${timeoutMs} ms`)), timeoutMs)))
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}
