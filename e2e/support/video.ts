// Whether a video element plays the fake camera: it has frames, they move on, and the picture
// is the street scene (the blue sign at its top left).
import { expect, type Locator } from '@playwright/test'
import { streetSceneSize } from './media/streetScene'

export interface VideoState {
  /** readyState ≥ 2: the current frame is there */
  hasFrame: boolean
  hasWidth: boolean
  /** currentTime moved on within a quarter of a second */
  advancing: boolean
  /** the sign's blue at its place in the picture */
  showsStreet: boolean
}

// Inside the sign's blue field, above its text, as a share of the picture's size.
const signPoint = { x: 40 / streetSceneSize.width, y: 60 / streetSceneSize.height }

export async function videoState(video: Locator): Promise<VideoState> {
  return video.evaluate(
    (element, point) =>
      new Promise<VideoState>((resolve) => {
        const el = element as HTMLVideoElement
        const before = el.currentTime
        setTimeout(() => {
          let showsStreet = false
          if (el.videoWidth > 0) {
            const canvas = document.createElement('canvas')
            canvas.width = el.videoWidth
            canvas.height = el.videoHeight
            const g = canvas.getContext('2d') as CanvasRenderingContext2D
            g.drawImage(el, 0, 0)
            const [r, gr, b] = g.getImageData(Math.round(point.x * el.videoWidth), Math.round(point.y * el.videoHeight), 1, 1).data
            showsStreet = b > 120 && b - Math.max(r, gr) > 40
          }
          resolve({ hasFrame: el.readyState >= 2, hasWidth: el.videoWidth > 0, advancing: el.currentTime > before, showsStreet })
        }, 250)
      }),
    signPoint,
  )
}

export const playingCamera: VideoState = { hasFrame: true, hasWidth: true, advancing: true, showsStreet: true }

/** Waits until the video plays the other phone's camera. */
export async function expectPlaysCamera(video: Locator, what: string, timeout = 20_000): Promise<void> {
  await expect.poll(() => videoState(video), { message: `${what} plays the other phone's camera`, timeout }).toEqual(playingCamera)
}
