// The fake camera and microphone that the capture, recognition and hearing screens rely on.
import { expect, test } from '@playwright/test'

test('the camera shows the street scene and the microphone is live', async ({ page }) => {
  await page.goto('/')

  const seen = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: true })
    const video = document.createElement('video')
    video.muted = true
    video.srcObject = stream
    await video.play()
    // Waits until a frame has actually been presented, so that the canvas below copies a picture
    // and not an empty video.
    await new Promise((resolve) => video.requestVideoFrameCallback(resolve))
    const canvas = document.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    const g = canvas.getContext('2d') as CanvasRenderingContext2D
    g.drawImage(video, 0, 0)
    const [r, gr, b] = g.getImageData(40, 60, 1, 1).data // inside the blue sign, left of its text
    // The state is read before the tracks are stopped, since stopping turns "live" into "ended".
    const audio = stream.getAudioTracks().map((t) => t.readyState)
    stream.getTracks().forEach((t) => t.stop())
    return { width: canvas.width, height: canvas.height, sign: [r, gr, b], audio }
  })

  expect(seen).toEqual(expect.objectContaining({ width: 640, height: 360, audio: ['live'] }))
  const [r, g, b] = seen.sign
  expect(b).toBeGreaterThan(120)
  // Brightness alone would let white through: 255, 255, 255 passes the check above but has a gap
  // of 0, while 30, 80, 200 has a gap of 120 and counts as blue.
  expect(b - Math.max(r, g)).toBeGreaterThan(40)
})
