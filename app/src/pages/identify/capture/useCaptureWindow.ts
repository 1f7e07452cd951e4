// The capture window's life: it takes over its six event names when created, draws the rear
// camera when mounted, restarts and stops the camera on the pages' word, and lets everything
// go when its page closes it.
import { markRaw, onBeforeUnmount, onMounted, reactive } from 'vue'
import { off, on } from '@/kit/events'
import { createInstance, destroyInstance } from '@/kit/rtc'
import { getSetting } from '@/util/helpers'
import { copyFields, initialState, type CaptureState } from './captureState'
import { createCapturePipeline } from './capturePipeline'

const WINDOW_EVENTS = ['canamaDestroy', 'canamaStart', 'setvideodata', 'snapshotPusher', 'reAskGpt', 'cleanImageFiles'] as const

export function useCaptureWindow(): { state: Readonly<CaptureState>; switchCamera(): void } {
  const state = reactive(initialState()) as CaptureState
  const pipeline = createCapturePipeline(state)

  /** A new instance with the preview on the rear camera; the still's listener is attached to each new one. */
  function startCamera(): void {
    const cloud = markRaw(createInstance())
    cloud.on('onSnapshotComplete', (still) => void pipeline.onSnapshotComplete(still))
    cloud.startLocalPreview(false, state.userId)
    state.trtcCloud = cloud
    state.isFrontCamera = false
  }

  function releaseCamera(): void {
    try {
      destroyInstance()
    } catch (err) {
      console.error('the camera could not be released', err)
    }
    state.trtcCloud = null
  }

  function restart(): void {
    if (state.trtcCloud) releaseCamera()
    startCamera()
  }

  function destroy(): void {
    state.isDestroying = true
    pipeline.cancelPendingRequests()
    pipeline.cleanImageFiles()
    releaseCamera()
  }

  // Created: the window created last is the one that answers.
  for (const name of WINDOW_EVENTS) off(name)
  on('canamaDestroy', destroy)
  on('canamaStart', restart)
  on('setvideodata', (data) => copyFields(state, data))
  on('snapshotPusher', pipeline.snapshotPusher)
  on('reAskGpt', pipeline.reAskGpt)
  on('cleanImageFiles', pipeline.cleanImageFiles)
  state.eventsRegistered = true
  state.isOpenPoints = Boolean(getSetting('isOpenPoints'))

  onMounted(startCamera)

  onBeforeUnmount(() => {
    for (const name of WINDOW_EVENTS) off(name)
    state.eventsRegistered = false
    destroy()
    pipeline.stopGuards()
  })

  return {
    state,
    switchCamera() {
      state.isFrontCamera = !state.isFrontCamera
      state.trtcCloud?.switchCamera(state.isFrontCamera)
    },
  }
}
