// The real-time video instance on WebRTC: the room over the signalling socket, one peer
// connection per remote user, the local camera and microphone, and the views.
import { GOING_AWAY_CLOSE_CODE } from '@zivra/contract/goingAway'
import { iceServerList, parseServerMessage, type ClientMessage, type ServerMessage } from './messages'
import { RemotePeer, type MediaKind } from './peer'
import type { RtcPlatform } from './platform'
import { EXIT_REASON, TRTCVideoStreamType, type TRTCAppScene, type TRTCParams, type TrtcCloud, type TrtcEventName, type TrtcEvents } from './types'
import { attachStream, detachStream, viewElement } from './views'
import { base64OfBlob } from '../image'
import { reconnectDelay } from '../reconnect'

export interface RtcConfig {
  /** the service's signalling WebSocket */
  signallingUrl: string
  iceServers: RTCIceServer[]
}

/** Error codes of the events, beside the service's own. */
export const RTC_ERROR = {
  cameraFailed: -1301,
  microphoneFailed: -1302,
  negotiationFailed: -3301,
} as const

const SOCKET_OPEN = 1
// Tries to join again after the instance went away: about half a minute to a minute in all,
// time for a restarted instance to come back or for another one to take the room.
const REJOIN_ATTEMPTS = 5

type Handlers = { [E in TrtcEventName]?: TrtcEvents[E] }
/** `rejoining`: the instance went away; the peer connections go on while the room is joined again. */
type RoomState = 'idle' | 'entering' | 'in-room' | 'rejoining' | 'failed'

export class WebTrtcCloud implements TrtcCloud {
  private handlers: Handlers = {}
  private socket: WebSocket | undefined
  private state: RoomState = 'idle'
  private enteringSince = 0
  private params: TRTCParams | undefined
  /** the service said `joined` once since enterRoom */
  private entered = false
  private rejoinAttempts = 0
  private rejoinTimer: ReturnType<typeof setTimeout> | undefined
  private readonly peers = new Map<string, RemotePeer>()
  /** remote user → the view their picture goes to */
  private readonly remoteViews = new Map<string, string>()
  private remoteMuted = false
  /** remote users whose first picture has been reported */
  private readonly framesSeen = new Set<string>()
  /** what the service gave this room's connections beside the page's servers (a relay and its credentials) */
  private roomIce: { iceServers: RTCIceServer[]; iceTransportPolicy: RTCIceTransportPolicy } | undefined

  private audioTrack: MediaStreamTrack | null = null
  private audioWanted = false
  private videoTrack: MediaStreamTrack | null = null
  private preview: { viewId: string; isFrontCamera: boolean } | null = null
  /** counts preview requests, so a camera that opens after a newer request is let go */
  private previewTurn = 0

  constructor(
    private readonly platform: RtcPlatform,
    private readonly config: RtcConfig,
  ) {}

  on<E extends TrtcEventName>(event: E, handler: TrtcEvents[E]): void {
    ;(this.handlers as Record<E, TrtcEvents[E]>)[event] = handler
  }

  private emit<E extends TrtcEventName>(event: E, ...args: Parameters<TrtcEvents[E]>): void {
    const handler = this.handlers[event] as ((...a: Parameters<TrtcEvents[E]>) => void) | undefined
    try {
      handler?.(...args)
    } catch (err) {
      console.error(`${event} handler failed`, err)
    }
  }

  // ---- the room ----

  enterRoom(params: TRTCParams, _appScene: TRTCAppScene): void {
    if (this.socket || this.rejoinTimer !== undefined) {
      console.warn('enterRoom: already in a room')
      return
    }
    const valid = Number.isSafeInteger(params.roomId) && params.roomId > 0 && params.userId !== '' && params.userSig !== ''
    if (!valid) {
      this.emit('onEnterRoom', -1)
      return
    }
    this.state = 'entering'
    this.enteringSince = this.platform.now()
    this.params = params
    this.openRoomSocket(params)
  }

  private openRoomSocket({ roomId, userId, userSig }: TRTCParams): void {
    const socket = this.platform.openSocket(this.config.signallingUrl)
    this.socket = socket
    socket.onopen = () => this.send({ type: 'join', roomId, userId, userSig })
    socket.onmessage = (event) => {
      const message = parseServerMessage(event.data)
      if (message) this.handle(message)
    }
    socket.onclose = (event) => this.socketClosed(socket, event.code)
  }

  exitRoom(): void {
    if (!this.socket && this.rejoinTimer === undefined) return
    this.send({ type: 'leave' })
    this.leave()
    this.emit('onExitRoom', EXIT_REASON.exitRoom)
  }

  private send(message: ClientMessage): void {
    if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(JSON.stringify(message))
  }

  private handle(message: ServerMessage): void {
    switch (message.type) {
      case 'ice':
        this.roomIce = {
          iceServers: iceServerList(message.iceServers),
          iceTransportPolicy: message.iceTransportPolicy === 'relay' ? 'relay' : 'all',
        }
        break
      case 'joined':
        if (this.state === 'rejoining' && this.entered) return this.rejoined(Array.isArray(message.peers) ? message.peers.map(String) : [])
        this.state = 'in-room'
        this.entered = true
        this.emit('onEnterRoom', Math.max(1, Math.round(this.platform.now() - this.enteringSince)))
        // Those already here make the offer; this side answers.
        for (const userId of Array.isArray(message.peers) ? message.peers : []) this.addPeer(String(userId))
        break
      case 'peer-joined':
        // The same user back on a new connection: the old one leads nowhere now.
        this.peers.get(message.userId)?.close()
        this.peers.delete(message.userId)
        void this.addPeer(message.userId)?.makeOffer()
        break
      case 'offer':
        void (this.peers.get(message.from) ?? this.addPeer(message.from))?.acceptOffer(message.sdp)
        break
      case 'answer':
        void this.peers.get(message.from)?.acceptAnswer(message.sdp)
        break
      case 'candidate':
        void this.peers.get(message.from)?.addCandidate(message.candidate)
        break
      case 'peer-left':
        this.removePeer(message.userId, 0)
        break
      case 'error':
        // The room is gone with the instance that held it: the call cannot go on.
        if (this.state === 'rejoining') return this.stopRejoining()
        this.state = 'failed'
        this.emit('onError', { errCode: message.code, errMsg: message.msg })
        break
      case 'dissolved':
        // The service ended the call (nobody answered in time): as the SDK reports a room
        // closed by its server.
        this.leave()
        this.emit('onExitRoom', EXIT_REASON.roomDissolved)
        break
      case 'going-away':
        this.connectionLost()
        break
    }
  }

  private socketClosed(socket: WebSocket, code: number): void {
    if (socket !== this.socket) return
    if (code === GOING_AWAY_CLOSE_CODE || this.state === 'rejoining') return this.connectionLost()
    const was = this.state
    this.leave()
    if (was === 'entering') this.emit('onEnterRoom', -1)
    else if (was === 'in-room') this.emit('onExitRoom', EXIT_REASON.removedByServer)
  }

  // ---- joining again after the instance went away ----

  /**
   * The instance holding the room went away (or a try to join again failed): the peer
   * connections carry on, and the room is joined again after a wait, a few times at most.
   */
  private connectionLost(): void {
    this.dropSocket()
    if (this.state !== 'rejoining') {
      this.state = 'rejoining'
      this.emit('onConnectionLost')
    }
    if (this.rejoinAttempts >= REJOIN_ATTEMPTS || !this.params) return this.stopRejoining()
    const params = this.params
    this.rejoinTimer = setTimeout(() => {
      this.rejoinTimer = undefined
      this.emit('onTryToReconnect')
      this.openRoomSocket(params)
    }, reconnectDelay(this.rejoinAttempts++))
  }

  private rejoined(peers: string[]): void {
    this.state = 'in-room'
    this.rejoinAttempts = 0
    // Those here already offer afresh, as to anyone who joins: the old connections to them lead nowhere.
    for (const userId of peers) {
      this.peers.get(userId)?.close()
      this.peers.delete(userId)
      this.addPeer(userId)
    }
    this.emit('onConnectionRecovery')
  }

  /** No instance took the room back: as the SDK reports a room the server put this user out of. */
  private stopRejoining(): void {
    const entered = this.entered
    this.leave()
    if (entered) this.emit('onExitRoom', EXIT_REASON.removedByServer)
    else this.emit('onEnterRoom', -1)
  }

  private dropSocket(): void {
    const socket = this.socket
    this.socket = undefined
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null
      socket.close()
    }
  }

  /** Ends every connection of the room; the local camera and microphone stay as they are. */
  private leave(): void {
    this.dropSocket()
    clearTimeout(this.rejoinTimer)
    this.rejoinTimer = undefined
    this.rejoinAttempts = 0
    this.entered = false
    this.params = undefined
    this.state = 'idle'
    for (const peer of this.peers.values()) peer.close()
    this.peers.clear()
    this.framesSeen.clear()
    this.roomIce = undefined
    for (const viewId of this.remoteViews.values()) detachStream(viewId)
    this.remoteViews.clear()
  }

  private addPeer(userId: string): RemotePeer | undefined {
    if (this.peers.has(userId) || userId === '') return this.peers.get(userId)
    const peer: RemotePeer = new RemotePeer(userId, {
      platform: this.platform,
      config: this.connectionConfig(),
      localTrack: (kind) => this.localTrack(kind),
      remoteMuted: () => this.remoteMuted,
      events: {
        signal: (message) => {
          if (this.peers.get(userId) === peer) this.send(message)
        },
        videoTrack: (stream) => {
          const viewId = this.remoteViews.get(userId)
          if (viewId !== undefined) attachStream(viewId, stream)
        },
        videoAvailable: (available) => {
          if (available && !this.framesSeen.has(userId)) {
            this.framesSeen.add(userId)
            this.emit('onFirstVideoFrame', { userId, streamType: TRTCVideoStreamType.TRTCVideoStreamTypeBig, width: 0, height: 0 })
          }
          this.emit('onUserVideoAvailable', { userId, available })
        },
        failed: (reason, err) => {
          console.error(`connection with ${userId} failed (${reason})`, err)
          if (reason === 'negotiation') this.emit('onError', { errCode: RTC_ERROR.negotiationFailed, errMsg: '通话连接失败' })
          else this.removePeer(userId, 1)
        },
      },
    })
    this.peers.set(userId, peer)
    this.emit('onRemoteUserEnterRoom', userId)
    return peer
  }

  private connectionConfig(): RTCConfiguration {
    const room = this.roomIce
    if (!room) return { iceServers: this.config.iceServers }
    return { iceServers: [...this.config.iceServers, ...room.iceServers], iceTransportPolicy: room.iceTransportPolicy }
  }

  private removePeer(userId: string, reason: number): void {
    const peer = this.peers.get(userId)
    if (!peer) return
    peer.close()
    this.peers.delete(userId)
    this.framesSeen.delete(userId)
    this.stopRemoteView(userId)
    this.emit('onRemoteUserLeaveRoom', userId, reason)
  }

  // ---- local capture ----

  private localTrack(kind: MediaKind): MediaStreamTrack | null {
    return kind === 'audio' ? this.audioTrack : this.videoTrack
  }

  private sendToAll(kind: MediaKind, track: MediaStreamTrack | null): void {
    for (const peer of this.peers.values()) peer.setTrack(kind, track)
  }

  startLocalAudio(): void {
    if (this.audioWanted) return
    this.audioWanted = true
    this.platform.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } }).then(
      (stream) => {
        const [track] = stream.getAudioTracks()
        if (!this.audioWanted || !track) {
          stream.getTracks().forEach((t) => t.stop())
          return
        }
        this.audioTrack = track
        this.sendToAll('audio', track)
      },
      (err: unknown) => {
        console.error('microphone failed', err)
        if (this.audioWanted) this.emit('onError', { errCode: RTC_ERROR.microphoneFailed, errMsg: '无法打开麦克风' })
        this.audioWanted = false
      },
    )
  }

  stopLocalAudio(): void {
    this.audioWanted = false
    this.audioTrack?.stop()
    this.audioTrack = null
    this.sendToAll('audio', null)
  }

  startLocalPreview(isFrontCamera: boolean, viewId: string): void {
    const turn = ++this.previewTurn
    const current = this.preview
    if (current && this.videoTrack && current.isFrontCamera === isFrontCamera) {
      if (current.viewId !== viewId) detachStream(current.viewId)
      this.preview = { viewId, isFrontCamera }
      attachStream(viewId, this.platform.createStream([this.videoTrack]))
      return
    }
    if (current && current.viewId !== viewId) detachStream(current.viewId)
    // Phones often cannot open a second camera while one is open: let the old one go first.
    this.videoTrack?.stop()
    this.videoTrack = null
    this.preview = { viewId, isFrontCamera }
    this.platform.getUserMedia({ video: { facingMode: isFrontCamera ? 'user' : 'environment' } }).then(
      (stream) => {
        const [track] = stream.getVideoTracks()
        if (turn !== this.previewTurn || !track) {
          stream.getTracks().forEach((t) => t.stop())
          return
        }
        this.videoTrack = track
        attachStream(viewId, this.platform.createStream([track]))
        this.sendToAll('video', track)
        const { width = 0, height = 0 } = track.getSettings()
        this.emit('onFirstVideoFrame', { userId: '', streamType: TRTCVideoStreamType.TRTCVideoStreamTypeBig, width, height })
      },
      (err: unknown) => {
        console.error('camera failed', err)
        if (turn === this.previewTurn) this.emit('onError', { errCode: RTC_ERROR.cameraFailed, errMsg: '无法打开摄像头' })
      },
    )
  }

  stopLocalPreview(): void {
    this.previewTurn++
    if (this.preview) detachStream(this.preview.viewId)
    this.preview = null
    this.videoTrack?.stop()
    this.videoTrack = null
    this.sendToAll('video', null)
  }

  switchCamera(isFrontCamera: boolean): void {
    if (this.preview) this.startLocalPreview(isFrontCamera, this.preview.viewId)
  }

  // ---- remote views and sound ----

  startRemoteView(userId: string, _streamType: TRTCVideoStreamType, viewId: string): void {
    const previous = this.remoteViews.get(userId)
    if (previous !== undefined && previous !== viewId) detachStream(previous)
    this.remoteViews.set(userId, viewId)
    const stream = this.peers.get(userId)?.videoStream
    if (stream) attachStream(viewId, stream)
  }

  stopRemoteView(userId: string, _streamType?: TRTCVideoStreamType): void {
    const viewId = this.remoteViews.get(userId)
    if (viewId === undefined) return
    detachStream(viewId)
    this.remoteViews.delete(userId)
  }

  muteAllRemoteAudio(mute: boolean): void {
    this.remoteMuted = mute
    for (const peer of this.peers.values()) peer.setMuted(mute)
  }

  snapshotVideo(userId: string | null, _streamType: TRTCVideoStreamType): Promise<Blob> {
    const viewId = userId === null ? this.preview?.viewId : this.remoteViews.get(userId)
    const element = viewId === undefined ? undefined : viewElement(viewId)
    const still = element ? this.platform.snapshot(element) : Promise.reject(new Error('no view shows this user'))
    // A failed still is reported too, so whoever waits for the event is not left waiting.
    still.then(base64OfBlob).then(
      (base64Data) => this.emit('onSnapshotComplete', { base64Data, message: '' }),
      (err: unknown) => this.emit('onSnapshotComplete', { base64Data: '', message: err instanceof Error ? err.message : String(err) }),
    )
    return still
  }

  /** Leaves the room without telling, and lets the camera and microphone go. */
  destroy(): void {
    this.send({ type: 'leave' })
    this.leave()
    this.stopLocalPreview()
    this.stopLocalAudio()
    this.handlers = {}
  }
}
