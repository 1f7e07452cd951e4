// The in-page camera view for tests: `vi.mock('@/kit/camera', () => import('@/kit/testing/fakeCamera'))`.
// Every view made and every call on it lands in `cameraLog`, in order.
import { vi } from 'vitest'
import type { LivePusher, LivePusherOptions } from '../camera'

/**
 * One log shared by all views, so a test can check the order of calls across them.
 */
export const cameraLog: string[] = []

export interface FakePusher extends LivePusher {
  readonly options: LivePusherOptions
  readonly host: HTMLElement
  snapshot: ReturnType<typeof vi.fn<LivePusher['snapshot']>>
}

export const pushers: FakePusher[] = []

export const createLivePusher = vi.fn((options: LivePusherOptions, host: HTMLElement): LivePusher => {
  cameraLog.push('create')
  const pusher: FakePusher = {
    options,
    host,
    preview: () => void cameraLog.push('preview'),
    switchCamera: () => void cameraLog.push('switchCamera'),
    close: () => void cameraLog.push('close'),
    snapshot: vi.fn(async () => {
      cameraLog.push('snapshot')
      // The number is the count of views made when the snapshot is taken: with two made, either
      // one gives snap2.png.
      return { tempImagePath: `_temp/snap${pushers.length}.png` }
    }),
  }
  pushers.push(pusher)
  return pusher
})

export function resetCamera(): void {
  // Emptied in place, because tests hold these same arrays by import. mockClear forgets the
  // recorded calls but keeps the implementation.
  cameraLog.length = 0
  pushers.length = 0
  createLivePusher.mockClear()
}
