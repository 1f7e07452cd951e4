// What the real-time layer needs of the browser, in one place so tests can put fakes in
// its stead: the signalling socket, peer connections, capture, playback and stills.
import { frameBlob } from '../image'

export interface AudioSink {
  setMuted(muted: boolean): void
  stop(): void
}

export interface RtcPlatform {
  openSocket(url: string): WebSocket
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  createStream(tracks: MediaStreamTrack[]): MediaStream
  /** plays a remote user's sound, whether or not a view shows the user */
  playAudio(stream: MediaStream): AudioSink
  /** the frame a video element shows now, as a PNG */
  snapshot(video: HTMLVideoElement): Promise<Blob>
  now(): number
}

function playAudio(stream: MediaStream): AudioSink {
  const element = new Audio()
  element.autoplay = true
  element.srcObject = stream
  element.play().catch((err: unknown) => console.warn('remote audio did not start', err))
  return {
    setMuted: (muted) => (element.muted = muted),
    stop() {
      element.pause()
      element.srcObject = null
    },
  }
}

export const webPlatform: RtcPlatform = {
  openSocket: (url) => new WebSocket(url),
  createPeerConnection: (config) => new RTCPeerConnection(config),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createStream: (tracks) => new MediaStream(tracks),
  playAudio,
  snapshot: (video) => frameBlob(video),
  now: () => performance.now(),
}
