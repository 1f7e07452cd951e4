// The camera and microphone answers the recognition tab keeps in the store (1 granted,
// 0 refused this time, -1 refused for good, missing when never asked), and what the
// permission dialogs say about them.
import type { PermissionName, PermissionPurpose, PermissionResult } from '@/kit/permissions'
import { cameraPurpose, microphonePurpose } from '@/util/captureWindow'
import { numericIs } from '@/util/roles'

export type PermissionAnswer = 1 | 0 | -1

export const recognitionPurposes: Record<PermissionName, PermissionPurpose> = {
  RECORD_AUDIO: microphonePurpose('识别功能需要使用麦克风权限，以便接收用户的语音提问'),
  CAMERA: cameraPurpose('识别功能需要使用摄像头权限，以便拍摄前方照片，用来分析前方图片内容'),
}

export function answerOfRequest(result: PermissionResult): PermissionAnswer {
  if (result.granted) return 1
  return result.deniedForever ? -1 : 0
}

export function isGranted(answer: unknown): boolean {
  return numericIs(answer, 1)
}

export function isRefused(answer: unknown): boolean {
  return numericIs(answer, 0) || numericIs(answer, -1)
}

/** What is not granted yet, the microphone first: "麦克风", "摄像头" or "麦克风和摄像头". */
export function missingList(camera: unknown, microphone: unknown): string {
  const missing: string[] = []
  if (!isGranted(microphone)) missing.push('麦克风')
  if (!isGranted(camera)) missing.push('摄像头')
  return missing.join('和')
}
