// One remote user's connection. Each connection carries exactly one audio and one video
// transceiver from the first offer on, so starting, stopping or switching the camera only
// swaps the track a sender carries and never needs a new negotiation.
import type { ClientMessage } from './messages'
import type { AudioSink, RtcPlatform } from './platform'

export type MediaKind = 'audio' | 'video'
const KINDS: readonly MediaKind[] = ['audio', 'video']

export interface PeerEvents {
  signal(message: ClientMessage): void
  /** the remote picture started (true) or stopped (false) arriving */
  videoAvailable(available: boolean): void
  /** the remote video track is there, before any picture may have arrived */
  videoTrack(stream: MediaStream): void
  /** negotiation broke, or the connection was lost for good */
  failed(reason: 'negotiation' | 'connection', err?: unknown): void
}

export interface PeerOptions {
  platform: RtcPlatform
  config: RTCConfiguration
  events: PeerEvents
  /** the tracks this side sends now */
  localTrack(kind: MediaKind): MediaStreamTrack | null
  remoteMuted(): boolean
}

export class RemotePeer {
  private readonly pc: RTCPeerConnection
  private readonly pendingCandidates: RTCIceCandidateInit[] = []
  private audio: AudioSink | undefined
  private available = false
  private closed = false
  videoStream: MediaStream | undefined

  constructor(
    readonly userId: string,
    private readonly options: PeerOptions,
  ) {
    const pc = options.platform.createPeerConnection(options.config)
    this.pc = pc
    pc.onicecandidate = (event) => {
      if (!event.candidate) return
      const candidate = event.candidate.toJSON()
      options.events.signal({ type: 'candidate', candidate: { ...candidate, candidate: candidate.candidate ?? '' } })
    }
    pc.ontrack = (event) => this.receive(event.track)
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed' && !this.closed) options.events.failed('connection')
    }
  }

  /** This side was in the room first: it opens the negotiation. */
  async makeOffer(): Promise<void> {
    await this.step(async () => {
      for (const kind of KINDS) this.pc.addTransceiver(kind, { direction: 'sendrecv' })
      this.sendLocalTracks()
      const offer = await this.pc.createOffer()
      await this.pc.setLocalDescription(offer)
      this.options.events.signal({ type: 'offer', sdp: offer.sdp ?? '' })
    })
  }

  async acceptOffer(sdp: string): Promise<void> {
    await this.step(async () => {
      await this.pc.setRemoteDescription({ type: 'offer', sdp })
      await this.addPendingCandidates()
      for (const transceiver of this.pc.getTransceivers()) transceiver.direction = 'sendrecv'
      this.sendLocalTracks()
      const answer = await this.pc.createAnswer()
      await this.pc.setLocalDescription(answer)
      this.options.events.signal({ type: 'answer', sdp: answer.sdp ?? '' })
    })
  }

  async acceptAnswer(sdp: string): Promise<void> {
    await this.step(async () => {
      await this.pc.setRemoteDescription({ type: 'answer', sdp })
      await this.addPendingCandidates()
    })
  }

  async addCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    if (this.closed) return
    if (!this.pc.remoteDescription) {
      this.pendingCandidates.push(candidate)
      return
    }
    // One unusable candidate does not end the call; the others may still connect.
    await this.pc.addIceCandidate(candidate).catch((err: unknown) => console.warn('ICE candidate refused', err))
  }

  /** Sends this track (or nothing) on the kind's sender. */
  setTrack(kind: MediaKind, track: MediaStreamTrack | null): void {
    const sender = this.transceiver(kind)?.sender
    sender?.replaceTrack(track).catch((err: unknown) => console.warn(`replacing the ${kind} track failed`, err))
  }

  setMuted(muted: boolean): void {
    this.audio?.setMuted(muted)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.pc.onicecandidate = null
    this.pc.ontrack = null
    this.pc.onconnectionstatechange = null
    this.pc.close()
    this.audio?.stop()
    this.audio = undefined
  }

  private async step(run: () => Promise<void>): Promise<void> {
    if (this.closed) return
    try {
      await run()
    } catch (err) {
      if (!this.closed) this.options.events.failed('negotiation', err)
    }
  }

  private async addPendingCandidates(): Promise<void> {
    const waiting = this.pendingCandidates.splice(0)
    for (const candidate of waiting) await this.addCandidate(candidate)
  }

  private transceiver(kind: MediaKind): RTCRtpTransceiver | undefined {
    return this.pc.getTransceivers().find((t) => t.receiver.track.kind === kind)
  }

  private sendLocalTracks(): void {
    for (const kind of KINDS) {
      const track = this.options.localTrack(kind)
      if (track) this.setTrack(kind, track)
    }
  }

  private receive(track: MediaStreamTrack): void {
    if (this.closed) return
    const stream = this.options.platform.createStream([track])
    if (track.kind === 'audio') {
      this.audio?.stop()
      this.audio = this.options.platform.playAudio(stream)
      this.audio.setMuted(this.options.remoteMuted())
      return
    }
    this.videoStream = stream
    this.options.events.videoTrack(stream)
    // A sender that carries no track (the other camera stopped) leaves the track muted.
    track.onunmute = () => this.setAvailable(true)
    track.onmute = () => this.setAvailable(false)
    track.onended = () => this.setAvailable(false)
    if (!track.muted) this.setAvailable(true)
  }

  private setAvailable(available: boolean): void {
    if (this.closed || available === this.available) return
    this.available = available
    this.options.events.videoAvailable(available)
  }
}
