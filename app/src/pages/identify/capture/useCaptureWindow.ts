// The capture window's life: it takes over its six event names when created (and again when a
// newer window goes), draws the rear camera when mounted, restarts and stops the camera on the
// pages' word, and lets everything go when its page closes it.
import { markRaw, onBeforeUnmount, onMounted, reactive } from 'vue'
import { createInstance, destroyInstance } from '@/kit/rtc'
import { getSetting } from '@/util/session'
import { copyFields, initialState, type CaptureState } from './captureState'
import { createCapturePipeline } from './capturePipeline'
import { takeWindowEvents } from './windowEvents'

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

  // Created: the newest open window is the one that answers.
  const leaveEvents = takeWindowEvents(
    {
      canamaDestroy: destroy,
      canamaStart: restart,
      setvideodata: (data) => copyFields(state, data),
      snapshotPusher: pipeline.snapshotPusher,
      reAskGpt: pipeline.reAskGpt,
      cleanImageFiles: pipeline.cleanImageFiles,
    },
    (answering) => (state.eventsRegistered = answering),
  )
  state.isOpenPoints = Boolean(getSetting('isOpenPoints'))

  onMounted(startCamera)

  onBeforeUnmount(() => {
    leaveEvents()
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
