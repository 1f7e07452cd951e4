// The capture window's state: the fields that carry its behaviour, with their start values.
import type { TrtcCloud } from '@/kit/rtc'
import type { ChatMessage } from '@/util/photoResult'
import { DEFAULT_ASK } from '@/util/photoPipeline'

export interface CaptureState {
  /** the SDK instance that draws the preview */
  trtcCloud: TrtcCloud | null
  /** id of the local video view the preview is drawn into */
  userId: string
  /** the conversation about the current photo */
  messages: ChatMessage[]
  /** `file_url` of the last uploaded photo */
  fileName: string
  /** 1: recognise the photo; 0: upload only. Pages send "1" or "0" */
  isIdentify: number | string
  /** "identify", "walk" or "blindAuth": picks the shrink rule, sent with the upload */
  type: string
  /** the question sent with every new photo */
  ask: string
  /** the walk the photos are taken on, sent with each recognition; '' when none */
  walk: string
  /** carried by "setvideodata"; the window uploads in every case */
  isUpladQelApp: boolean
  isOpenPoints: boolean
  isNeedSwitchCamera: boolean
  isFrontCamera: boolean
  /** photos accepted since the last clean-up */
  imageCounter: number
  /** photo files saved and not yet deleted */
  tempImageFiles: string[]
  /** a photo or question is being processed */
  isProcessingSnapshot: boolean
  lastSnapshotTime: number
  snapshotDebounceTime: number
  eventsRegistered: boolean
  /** guard on the upload and, separately, on the recognition request */
  requestTimeout: number
  /** while set no upload or request starts and late results are dropped */
  isDestroying: boolean
}

export function initialState(): CaptureState {
  return {
    trtcCloud: null,
    userId: '123',
    messages: [],
    fileName: '',
    isIdentify: 0,
    type: '',
    ask: DEFAULT_ASK,
    walk: '',
    isUpladQelApp: false,
    isOpenPoints: false,
    isNeedSwitchCamera: false,
    isFrontCamera: false,
    imageCounter: 0,
    tempImageFiles: [],
    isProcessingSnapshot: false,
    lastSnapshotTime: 0,
    snapshotDebounceTime: 1000,
    eventsRegistered: false,
    requestTimeout: 30000,
    isDestroying: false,
  }
}

/** "setvideodata": every key of the record is copied in unchanged, other keys too. */
export function copyFields(state: CaptureState, data: unknown): void {
  if (data === null || typeof data !== 'object') return
  for (const [key, value] of Object.entries(data)) {
    // A key by this name would replace the state's prototype rather than set a field.
    if (key !== '__proto__') (state as unknown as Record<string, unknown>)[key] = value
  }
}
