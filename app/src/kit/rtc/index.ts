// The real-time video SDK in the app: one instance at a time, made by createInstance and
// released by destroyInstance, and the two view components the instance draws into.
import { WebTrtcCloud } from './cloud'
import { webPlatform } from './platform'
import type { TrtcCloud } from './types'

export { EXIT_REASON, TRTCAppScene, TRTCVideoStreamType } from './types'
export type { TRTCParams, TrtcCloud, TrtcEventName, TrtcEvents } from './types'
// The local and the remote view are the same video element; the SDK's two names stay.
export { default as TrtcLocalView } from './TrtcVideoView.vue'
export { default as TrtcRemoteView } from './TrtcVideoView.vue'

export interface RtcSetup {
  /** the service's signalling socket */
  signallingUrl: string
  /** the page's STUN/TURN servers (none on one machine or one network); a relay minted for a call comes with its room */
  iceServers: RTCIceServer[]
}

let setup: RtcSetup | undefined
let instance: WebTrtcCloud | null = null

/** Each entry that enters rooms (the app, the capture window) hands this over before it does. */
export function configureRtc(rtcSetup: RtcSetup): void {
  setup = rtcSetup
}

export function createInstance(): TrtcCloud {
  if (!setup) throw new Error('createInstance: configureRtc was not called')
  instance ??= new WebTrtcCloud(webPlatform, setup)
  return instance
}

/** Leaves any room and releases the camera and microphone; nothing happens without an instance. */
export function destroyInstance(): void {
  instance?.destroy()
  instance = null
}
