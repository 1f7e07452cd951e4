// An in-memory stand-in for the browser's real-time parts: a signalling service that keeps
// rooms of two like the real one, peer connections that hand each other their tracks once
// offer and answer are exchanged, and cameras and microphones that give fake tracks.
import { vi } from 'vitest'
import { GOING_AWAY_CLOSE_CODE } from '@zivra/contract/goingAway'
import type { RtcErrorCode } from '@zivra/contract/rtc'
import type { ClientMessage, ServerMessage } from '../messages'
import type { RtcPlatform } from '../platform'

let nextId = 1

export class FakeTrack {
  readonly id = `track-${nextId++}`
  readyState: 'live' | 'ended' = 'live'
  onmute: (() => void) | null = null
  onunmute: (() => void) | null = null
  onended: (() => void) | null = null
  readonly stop = vi.fn(() => {
    this.readyState = 'ended'
  })

  constructor(
    readonly kind: 'audio' | 'video',
    public muted = false,
    readonly facingMode?: string,
  ) {}

  getSettings() {
    return { width: 640, height: 360, facingMode: this.facingMode }
  }

  /** what a remote receiver sees when the other sender starts or stops carrying a track */
  setMuted(muted: boolean): void {
    if (this.muted === muted) return
    this.muted = muted
    ;(muted ? this.onmute : this.onunmute)?.()
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks = () => [...this.tracks]
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio')
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video')
}

class FakeTransceiver {
  readonly receiver: { track: FakeTrack }
  readonly sender: { track: FakeTrack | null; replaceTrack: (track: FakeTrack | null) => Promise<void> }

  constructor(
    readonly kind: 'audio' | 'video',
    public direction: RTCRtpTransceiverDirection,
    owner: FakePeerConnection,
  ) {
    this.receiver = { track: new FakeTrack(kind, true) }
    this.sender = {
      track: null,
      replaceTrack: async (track) => {
        this.sender.track = track
        owner.remote?.transceiverOf(kind)?.receiver.track.setMuted(track === null)
      },
    }
  }
}

export class FakePeerConnection {
  static all: FakePeerConnection[] = []
  readonly id = `pc-${nextId++}`
  readonly transceivers: FakeTransceiver[] = []
  readonly candidates: RTCIceCandidateInit[] = []
  remoteDescription: RTCSessionDescriptionInit | null = null
  localDescription: RTCSessionDescriptionInit | null = null
  connectionState: RTCPeerConnectionState = 'new'
  closed = false
  /** the connection on the other phone, once offer and answer are exchanged */
  remote: FakePeerConnection | undefined
  onicecandidate: ((event: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null
  ontrack: ((event: { track: FakeTrack }) => void) | null = null
  onconnectionstatechange: (() => void) | null = null

  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.all.push(this)
  }

  addTransceiver(kind: 'audio' | 'video', init: RTCRtpTransceiverInit) {
    const transceiver = new FakeTransceiver(kind, init.direction ?? 'sendrecv', this)
    this.transceivers.push(transceiver)
    return transceiver
  }

  getTransceivers = () => [...this.transceivers]
  transceiverOf = (kind: 'audio' | 'video') => this.transceivers.find((t) => t.kind === kind)

  async createOffer() {
    return { type: 'offer' as const, sdp: `offer ${this.id} ${this.transceivers.map((t) => t.kind).join(',')}` }
  }

  async createAnswer() {
    return { type: 'answer' as const, sdp: `answer ${this.id}` }
  }

  async setLocalDescription(description: RTCSessionDescriptionInit) {
    this.localDescription = description
    queueMicrotask(() => this.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: `candidate of ${this.id}`, sdpMid: '0' }) } }))
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit) {
    this.remoteDescription = description
    const [, otherId] = (description.sdp ?? '').split(' ')
    const other = FakePeerConnection.all.find((pc) => pc.id === otherId)
    if (description.type === 'offer') {
      for (const kind of ['audio', 'video'] as const) this.addTransceiver(kind, { direction: 'recvonly' })
    }
    if (description.type === 'answer' && other) {
      this.remote = other
      other.remote = this
      // Each side now receives what the other sends.
      for (const pc of [this, other]) {
        for (const t of pc.transceivers) t.receiver.track.muted = pc.remote?.transceiverOf(t.kind)?.sender.track == null
        pc.transceivers.forEach((t) => pc.ontrack?.({ track: t.receiver.track }))
        pc.connectionState = 'connected'
      }
    }
  }

  async addIceCandidate(candidate: RTCIceCandidateInit) {
    if (!this.remoteDescription) throw new Error('no remote description')
    this.candidates.push(candidate)
  }

  close() {
    this.closed = true
    this.connectionState = 'closed'
  }

  /** the network gives up on this connection */
  fail() {
    this.connectionState = 'failed'
    this.onconnectionstatechange?.()
  }
}

export class FakeSignalSocket {
  readyState = 0
  onopen: (() => void) | null = null
  onmessage: ((event: { data: string }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  onerror: (() => void) | null = null
  readonly sent: ClientMessage[] = []
  member: { roomId: number; userId: string } | undefined

  constructor(
    readonly url: string,
    private readonly hub: SignalHub,
  ) {
    queueMicrotask(() => {
      // Nobody listening: the connection fails without opening.
      if (hub.down) return this.drop()
      this.readyState = 1
      this.onopen?.()
    })
  }

  send(text: string) {
    if (this.readyState !== 1) throw new Error('socket is not open')
    const message = JSON.parse(text) as ClientMessage
    this.sent.push(message)
    this.hub.receive(this, message)
  }

  close() {
    if (this.readyState === 3) return
    this.readyState = 3
    this.hub.gone(this)
  }

  /** the service sends this */
  deliver(message: ServerMessage) {
    if (this.readyState === 1) queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(message) }))
  }

  /** the service ends the connection, with this close code */
  drop(code = 1006) {
    if (this.readyState === 3) return
    this.readyState = 3
    this.hub.gone(this)
    this.onclose?.({ code })
  }
}

/**
 * The signalling service: rooms of two; the signature "refused" is turned away. Given the
 * connection settings of a call, it tells each admitted side them before `joined`.
 */
export class SignalHub {
  readonly sockets: FakeSignalSocket[] = []
  ice: Extract<ServerMessage, { type: 'ice' }> | undefined
  /** no instance listens: sockets close without opening */
  down = false
  /** what the instance answers every join, when it turns them all away */
  refusing: RtcErrorCode | undefined

  /** The instance stops: its rooms are forgotten, every socket is told it is going away and closed. */
  goAway(): void {
    for (const socket of this.sockets.filter((s) => s.readyState === 1)) {
      socket.member = undefined
      socket.deliver({ type: 'going-away' })
      queueMicrotask(() => socket.drop(GOING_AWAY_CLOSE_CODE))
    }
  }

  connect(url: string): FakeSignalSocket {
    const socket = new FakeSignalSocket(url, this)
    this.sockets.push(socket)
    return socket
  }

  private members(roomId: number) {
    return this.sockets.filter((s) => s.member?.roomId === roomId && s.readyState === 1)
  }

  receive(from: FakeSignalSocket, message: ClientMessage) {
    if (message.type === 'join') {
      if (message.userSig === 'refused' || this.refusing) {
        from.deliver({ type: 'error', code: this.refusing ?? 'unauthorized', msg: '无权进入该房间' })
        queueMicrotask(() => from.drop())
        return
      }
      const peers = this.members(message.roomId).map((s) => s.member!.userId)
      from.member = { roomId: message.roomId, userId: message.userId }
      if (this.ice) from.deliver(this.ice)
      from.deliver({ type: 'joined', roomId: message.roomId, userId: message.userId, peers })
      for (const other of this.others(from)) other.deliver({ type: 'peer-joined', userId: message.userId })
      return
    }
    if (message.type === 'leave') return this.gone(from)
    for (const other of this.others(from)) other.deliver({ ...message, from: from.member!.userId } as ServerMessage)
  }

  private others(socket: FakeSignalSocket) {
    return socket.member ? this.members(socket.member.roomId).filter((s) => s !== socket) : []
  }

  gone(socket: FakeSignalSocket) {
    const member = socket.member
    if (!member) return
    const others = this.members(member.roomId).filter((s) => s !== socket)
    socket.member = undefined
    for (const other of others) other.deliver({ type: 'peer-left', userId: member.userId })
  }
}

export interface FakePhone {
  platform: RtcPlatform
  getUserMedia: ReturnType<typeof vi.fn>
  /** the peer connections this phone made, oldest first */
  connections: FakePeerConnection[]
  /** the sinks that play each remote user's sound, newest last */
  sinks: { setMuted: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> }[]
}

/** One phone's browser, on the given signalling service. */
export function fakePhone(hub: SignalHub): FakePhone {
  const sinks: FakePhone['sinks'] = []
  const connections: FakePeerConnection[] = []
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    const tracks: FakeTrack[] = []
    if (constraints.audio) tracks.push(new FakeTrack('audio'))
    if (constraints.video) tracks.push(new FakeTrack('video', false, (constraints.video as MediaTrackConstraints).facingMode as string))
    return new FakeStream(tracks)
  })
  const platform = {
    openSocket: (url: string) => hub.connect(url),
    createPeerConnection: (config: RTCConfiguration) => {
      const pc = new FakePeerConnection(config)
      connections.push(pc)
      return pc
    },
    getUserMedia,
    createStream: (tracks: FakeTrack[]) => new FakeStream(tracks),
    playAudio: () => {
      const sink = { setMuted: vi.fn(), stop: vi.fn() }
      sinks.push(sink)
      return sink
    },
    snapshot: vi.fn(async () => new Blob(['png'], { type: 'image/png' })),
    now: () => Date.now(),
  } as unknown as RtcPlatform
  return { platform, getUserMedia, connections, sinks }
}
