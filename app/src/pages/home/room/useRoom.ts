// The video room's call: the room number, entering with the real-time video layer, its
// events, and the one way out (endHelp) that every end of the call passes through.
import { ref, shallowRef } from 'vue'
import {
  createInstance,
  destroyInstance,
  EXIT_REASON,
  TRTCAppScene,
  TRTCVideoStreamType,
  type TrtcCloud,
  type TrtcEventName,
  type TrtcEvents,
} from '@/kit/rtc'
import { navigateBack, reLaunch } from '@/kit/navigation'
import { windowInfo } from '@/kit/device'
import { getNoice } from '@/components/getNoice'
import { sdkAppId as configuredAppId } from '@/config'
import { getUserInfo } from '@/util/session'
import { isBlind, isIos, isVolunteer } from '@/util/roles'
import { envelopeOf } from '@/util/envelope'
import { ajax } from '@/util/request'
import type { Timers } from '@/util/useTimers'
import { exitReasons, texts } from './texts'
import { roomLife } from './roomLife'
import { callEndMessages, homeAfterCall, type CallEndReason } from '../callEnd'

const WAIT_FOR_VOLUNTEER = 20000
const BACK_AFTER_ERROR = 1500
const END_AFTER_LEFT = 1000
const HANG_UP_SIZE = 80

export interface RoomSpeaker {
  /** into the live region and a toast; `duration` sets how long the toast stays */
  say(text: string, duration?: number): void
}

interface RoomNumber {
  roomid: string | number
  roomUserSig: string
  remoteUserIdList?: unknown
}

export function useRoom(speaker: RoomSpeaker, timers: Timers) {
  const trtcCloud = shallowRef<TrtcCloud | null>(null)
  const sdkAppId = ref(configuredAppId)
  const userSig = ref('')
  const roomId = ref('')
  const userId = ref('')
  const appScene = ref(TRTCAppScene.TRTCAppSceneVideoCall)
  const isFrontCamera = ref(false)
  const streamType = ref(TRTCVideoStreamType.TRTCVideoStreamTypeBig)
  const remoteUserIdList = ref<string[]>([])
  const remoteUserId = ref('')
  const remoteAudioMuteState = ref(false)
  const isCallOk = ref(false)
  const callLeft = ref('left:0px')
  let logoutTimer: ReturnType<typeof setTimeout> | undefined
  /** the service went away and the layer is joining the room again */
  let reconnecting = false
  const life = roomLife()

  function cancelLogoutTimer(): void {
    clearTimeout(logoutTimer)
    logoutTimer = undefined
  }

  /** Each step on its own: one that fails must not keep the camera or the room open. */
  function attempt(step: string, run: () => void): void {
    try {
      run()
    } catch (err) {
      console.error(`${step} failed`, err)
    }
  }

  function startLocalPreview(): void {
    trtcCloud.value?.startLocalPreview(isFrontCamera.value, userId.value)
  }

  function listen(cloud: TrtcCloud): void {
    const on = <E extends TrtcEventName>(event: E, handler: TrtcEvents[E]) =>
      cloud.on(event, life.bind(handler as (...args: Parameters<TrtcEvents[E]>) => void) as TrtcEvents[E])
    // A warning is for whoever reads the log: the user can do nothing with its record.
    on('onWarning', (warning) => console.warn('room warning', warning))
    on('onError', () => {
      speaker.say(texts.callFailed)
      timers.later(BACK_AFTER_ERROR, life.bind(() => navigateBack()))
    })
    on('onEnterRoom', (result) => {
      if (result > 0) speaker.say(texts.entered)
    })
    on('onExitRoom', (reason) => {
      speaker.say('退房 ' + (exitReasons[reason] ?? String(reason)), 1000)
      // The service dissolves a room only when nobody answered the call in time.
      if (reason === EXIT_REASON.roomDissolved) endHelp(isBlind() && !isCallOk.value ? 'unanswered' : undefined)
      // No instance took the room back after the service went away: the call cannot go on.
      else if (reason === EXIT_REASON.removedByServer && reconnecting) endHelp('interrupted')
    })
    on('onFirstVideoFrame', () => {})
    on('onRemoteUserEnterRoom', (id) => {
      if (!remoteUserIdList.value.includes(id)) remoteUserIdList.value = [...remoteUserIdList.value, id]
      cancelLogoutTimer()
      isCallOk.value = true
      getNoice.stop()
    })
    on('onUserVideoAvailable', ({ userId: id, available }) => {
      if (id && available && remoteUserIdList.value.includes(id)) trtcCloud.value?.startRemoteView(id, streamType.value, id)
    })
    on('onRemoteUserLeaveRoom', () => {
      speaker.say(texts.otherLeft, END_AFTER_LEFT)
      timers.later(END_AFTER_LEFT, life.bind(() => endHelp()))
    })
    on('onUserSubStreamAvailable', () => {})
    on('onConnectionLost', () => {
      reconnecting = true
      speaker.say(texts.reconnecting)
    })
    on('onConnectionRecovery', () => {
      reconnecting = false
      speaker.say(texts.reconnected)
    })
  }

  function enterTrtcRoom(): void {
    try {
      const cloud = createInstance()
      trtcCloud.value = cloud
      listen(cloud)
      cloud.enterRoom({ roomId: Number(roomId.value), userId: userId.value, sdkAppId: sdkAppId.value, userSig: userSig.value }, appScene.value)
      cloud.startLocalAudio()
    } catch (err) {
      console.error('entering the room failed', err)
    }
  }

  // Without a room the tone goes on until the user hangs up (or, on iOS, the wait ends).
  function getRoomNum(): void {
    ajax({
      url: '/api/member.Member/getRoomNum',
      method: 'POST',
      success: (res) => {
        const reply = envelopeOf(res)
        if (reply?.code !== 200) return
        const data = reply.data as RoomNumber
        // The user left while the service opened the call: end it before a volunteer takes it.
        if (life.over) return reportExit(String(data.roomid))
        roomId.value = String(data.roomid)
        userSig.value = data.roomUserSig
        remoteUserIdList.value = Array.isArray(data.remoteUserIdList) ? data.remoteUserIdList.map(String) : []
        enterTrtcRoom()
        startLocalPreview()
      },
    })
  }

  function mountedInit(): void {
    if (isBlind()) {
      getNoice.play('calling', true)
      if (isIos()) logoutTimer = setTimeout(() => endHelp('unanswered'), WAIT_FOR_VOLUNTEER)
    }
    callLeft.value = 'left:' + (windowInfo().width / 2 - HANG_UP_SIZE / 2) + 'px'
    if (isVolunteer()) {
      isFrontCamera.value = true
      userId.value = String(getUserInfo('member_id'))
      enterTrtcRoom()
      attempt('startLocalPreview', startLocalPreview)
    } else if (isBlind()) {
      userId.value = String(getUserInfo('member_id'))
      getRoomNum()
    }
  }

  /** Stops the tone, leaves the room and lets the camera, microphone and instance go, for good. */
  function leave(): void {
    getNoice.stop()
    // A late waiting timer would only end the call a second time.
    cancelLogoutTimer()
    const cloud = trtcCloud.value
    if (cloud) {
      attempt('stopLocalPreview', () => cloud.stopLocalPreview())
      for (const id of remoteUserIdList.value) attempt('stopRemoteView', () => cloud.stopRemoteView(id, streamType.value))
      attempt('stopLocalAudio', () => cloud.stopLocalAudio())
      attempt('exitRoom', () => cloud.exitRoom())
      destroyInstance()
      trtcCloud.value = null
    }
    remoteUserIdList.value = []
    // Only now: what the layer reports while leaving (its own exit) is still heard.
    life.end()
  }

  function reportExit(roomid: string, complete?: () => void): void {
    ajax({ url: '/api/member.Member/exitRoom', method: 'POST', data: { roomid }, complete })
  }

  /** Leaves the room, reports the end and relaunches at the home tab, which tells the reason. */
  function endHelp(reason?: CallEndReason): void {
    leave()
    // After leaving, whose own exit report would take the live region.
    if (reason) speaker.say(callEndMessages[reason])
    reportExit(roomId.value, () => reLaunch({ url: homeAfterCall(reason) }))
  }

  /** The page goes without endHelp (another page replaced the whole stack): the call ends all the same. */
  function dispose(): void {
    if (life.over) return
    leave()
    if (roomId.value) reportExit(roomId.value)
  }

  function switchCamera(): void {
    isFrontCamera.value = !isFrontCamera.value
    trtcCloud.value?.switchCamera(isFrontCamera.value)
  }

  function muteAllRemoteAudio(): void {
    remoteAudioMuteState.value = !remoteAudioMuteState.value
    trtcCloud.value?.muteAllRemoteAudio(remoteAudioMuteState.value)
  }

  return {
    trtcCloud,
    sdkAppId,
    userSig,
    roomId,
    userId,
    isFrontCamera,
    remoteUserIdList,
    remoteUserId,
    remoteAudioMuteState,
    isCallOk,
    callLeft,
    /** the call has ended or the page has gone: late answers start nothing */
    ended: () => life.over,
    mountedInit,
    endHelp,
    dispose,
    switchCamera,
    muteAllRemoteAudio,
    startLocalPreview: () => attempt('startLocalPreview', startLocalPreview),
    stopLocalPreview: () => attempt('stopLocalPreview', () => trtcCloud.value?.stopLocalPreview()),
  }
}
