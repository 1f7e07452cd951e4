// The real-time video SDK in the app: one instance at a time, made by createInstance and
// released by destroyInstance, and the two view components the instance draws into.
import { iceServers, rtcUrl } from '@/config'
import { WebTrtcCloud } from './cloud'
import { webPlatform } from './platform'
import type { TrtcCloud } from './types'

export { EXIT_REASON, TRTCAppScene, TRTCVideoStreamType } from './types'
export type { TRTCParams, TrtcCloud, TrtcEventName, TrtcEvents } from './types'
// The local and the remote view are the same video element; the SDK's two names stay.
export { default as TrtcLocalView } from './TrtcVideoView.vue'
export { default as TrtcRemoteView } from './TrtcVideoView.vue'

let instance: WebTrtcCloud | null = null

export function createInstance(): TrtcCloud {
  instance ??= new WebTrtcCloud(webPlatform, { signallingUrl: rtcUrl, iceServers })
  return instance
}

/** Leaves any room and releases the camera and microphone; nothing happens without an instance. */
export function destroyInstance(): void {
  instance?.destroy()
  instance = null
}
