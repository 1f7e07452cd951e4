// The real-time video SDK's surface: the instance's operations, its events and enums.

export enum TRTCAppScene {
  TRTCAppSceneVideoCall = 0,
  TRTCAppSceneLIVE = 1,
}

export enum TRTCVideoStreamType {
  TRTCVideoStreamTypeBig = 0,
  TRTCVideoStreamTypeSmall = 1,
  TRTCVideoStreamTypeSub = 2,
}

/** Why onExitRoom came, in the SDK's numbers. */
export const EXIT_REASON = {
  exitRoom: 0,
  removedByServer: 1,
  roomDissolved: 2,
} as const

export interface TRTCParams {
  roomId: number
  userId: string
  sdkAppId: number
  userSig: string
}

export interface TrtcEvents {
  onWarning: (warning: { warningCode: number; warningMsg: string }) => void
  onError: (error: { errCode: number | string; errMsg: string }) => void
  /** elapsed ms (> 0) once in the room, < 0 when entering failed */
  onEnterRoom: (result: number) => void
  /** EXIT_REASON: 0 left by exitRoom, 1 removed by the server, 2 the room was dissolved */
  onExitRoom: (reason: number) => void
  onFirstVideoFrame: (frame: { userId: string; streamType: TRTCVideoStreamType; width: number; height: number }) => void
  onRemoteUserEnterRoom: (userId: string) => void
  onUserVideoAvailable: (info: { userId: string; available: boolean }) => void
  /** reason 0 left by itself, 1 connection lost */
  onRemoteUserLeaveRoom: (userId: string, reason: number) => void
  onUserSubStreamAvailable: (info: { userId: string; available: boolean }) => void
  /** the connection to the service is lost; the call's media goes on while the room is joined again */
  onConnectionLost: () => void
  /** one more try to join the room again */
  onTryToReconnect: () => void
  /** back in the room after a lost connection */
  onConnectionRecovery: () => void
  /** the still snapshotVideo took, as Base64 PNG; empty data and the reason when none could be taken */
  onSnapshotComplete: (still: { base64Data: string; message: string }) => void
}

export type TrtcEventName = keyof TrtcEvents

export interface TrtcCloud {
  on<E extends TrtcEventName>(event: E, handler: TrtcEvents[E]): void
  enterRoom(params: TRTCParams, appScene: TRTCAppScene): void
  exitRoom(): void
  startLocalAudio(): void
  stopLocalAudio(): void
  /** the local camera into the local view `viewId`; the call's audio is not touched */
  startLocalPreview(isFrontCamera: boolean, viewId: string): void
  stopLocalPreview(): void
  startRemoteView(userId: string, streamType: TRTCVideoStreamType, viewId: string): void
  stopRemoteView(userId: string, streamType: TRTCVideoStreamType): void
  switchCamera(isFrontCamera: boolean): void
  muteAllRemoteAudio(mute: boolean): void
  /** a still of a view: the local preview when `userId` is null; also reported by onSnapshotComplete */
  snapshotVideo(userId: string | null, streamType: TRTCVideoStreamType): Promise<Blob>
}
