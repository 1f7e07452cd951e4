// What the room says and shows.
import type { PermissionName, PermissionPurpose } from '@/kit/permissions'

/**
 * Keyed by every PermissionName, so a name added to that type fails type checking until its texts
 * stand here.
 */
export const permissionPurposes: Record<PermissionName, PermissionPurpose> = {
  RECORD_AUDIO: {
    title: '正在申请麦克风权限',
    content: '在视频通话中申请麦克风权限主要是为了实现语音交流功能，确保通话双方能实时听到彼此的声音。',
  },
  CAMERA: {
    title: '正在申请摄像头权限',
    content: '在视频通话中申请摄像头权限主要是为了采集实时画面，确保通话双方能实时看到彼此的画面。',
  },
}

export const permissionDialog = {
  title: '权限申请',
  content: '视频通话的权限申请已被您拒绝，是否前往APP设置界面打开摄像头和麦克风',
}

/**
 * Looked up by the reason number of onExitRoom, so the order matters; a number beyond 2 is shown
 * as it is.
 */
export const exitReasons = ['主动调用 exitRoom 退房', '被服务器踢出当前房间', '当前房间整个被解散']

export const texts = {
  callFailed: 'error: 通话失败',
  entered: '进房成功',
  otherLeft: '对方已离开，通话结束',
  waitingForVolunteer: '正在等待志愿者接听…',
  connecting: '正在连接…',
  reconnecting: '连接中断，正在重新连接…',
  reconnected: '已重新连接',
}
