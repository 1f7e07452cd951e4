// The real-time video layer as a page test drives it:
//   vi.mock('@/kit/rtc', () => import('@/kit/rtc/testing/fakeRtc'))
// Every call on the module and its instance is written to `rtcLog` in order; `fakeRtc.emit`
// raises an event on the current instance as the SDK would, `fakeRtc.emitLate` on the one
// destroyInstance let go last, as an event already under way when the room was left.
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import type { TrtcCloud, TrtcEventName, TrtcEvents } from '../types'

export { EXIT_REASON, TRTCAppScene, TRTCVideoStreamType } from '../types'

export const rtcLog: unknown[][] = []

class FakeCloud implements TrtcCloud {
  readonly handlers = new Map<TrtcEventName, (...args: never[]) => void>()

  on<E extends TrtcEventName>(event: E, handler: TrtcEvents[E]): void {
    rtcLog.push(['on', event])
    this.handlers.set(event, handler as (...args: never[]) => void)
  }

  private record(name: string) {
    return vi.fn((...args: unknown[]) => {
      rtcLog.push([name, ...args])
    })
  }

  enterRoom = this.record('enterRoom')
  exitRoom = this.record('exitRoom')
  startLocalAudio = this.record('startLocalAudio')
  stopLocalAudio = this.record('stopLocalAudio')
  startLocalPreview = this.record('startLocalPreview')
  stopLocalPreview = this.record('stopLocalPreview')
  startRemoteView = this.record('startRemoteView')
  stopRemoteView = this.record('stopRemoteView')
  switchCamera = this.record('switchCamera')
  muteAllRemoteAudio = this.record('muteAllRemoteAudio')
  /** the still itself comes when the test raises onSnapshotComplete */
  snapshotVideo = vi.fn(async (...args: unknown[]) => {
    rtcLog.push(['snapshotVideo', ...args])
    return new Blob(['png'], { type: 'image/png' })
  })
}

function raise<E extends TrtcEventName>(cloud: FakeCloud | null, event: E, args: Parameters<TrtcEvents[E]>): void {
  const handler = cloud?.handlers.get(event) as ((...a: Parameters<TrtcEvents[E]>) => void) | undefined
  if (!handler) throw new Error(`no handler for ${event}`)
  handler(...args)
}

export const fakeRtc = {
  instance: null as FakeCloud | null,
  released: null as FakeCloud | null,
  /** Raises an SDK event on the current instance. */
  emit<E extends TrtcEventName>(event: E, ...args: Parameters<TrtcEvents[E]>): void {
    raise(fakeRtc.instance, event, args)
  },
  /** Raises an SDK event on the instance released last. */
  emitLate<E extends TrtcEventName>(event: E, ...args: Parameters<TrtcEvents[E]>): void {
    raise(fakeRtc.released, event, args)
  },
  reset(): void {
    fakeRtc.instance = null
    fakeRtc.released = null
    rtcLog.length = 0
  },
}

export const createInstance = vi.fn((): TrtcCloud => {
  rtcLog.push(['createInstance'])
  fakeRtc.instance ??= new FakeCloud()
  return fakeRtc.instance
})

export const destroyInstance = vi.fn(() => {
  rtcLog.push(['destroyInstance'])
  fakeRtc.released = fakeRtc.instance ?? fakeRtc.released
  fakeRtc.instance = null
})

const fakeView = (kind: string) =>
  defineComponent({
    props: { viewId: { type: String, required: true } },
    setup: (props, { attrs }) => () => h('video', { ...attrs, 'data-view': kind, 'data-view-id': props.viewId }),
  })

export const TrtcLocalView = fakeView('local')
export const TrtcRemoteView = fakeView('remote')
