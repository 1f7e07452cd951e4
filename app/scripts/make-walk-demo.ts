// Records the demo walk's clip: a street seen while walking along the pavement, drawn on a
// canvas in Chromium and recorded with MediaRecorder, so that no outside footage is needed.
// The sign's text is large enough for the service's text recognition to read it.
// Run from app/: node --import tsx scripts/make-walk-demo.ts
// (Chromium from PATH, or CHROMIUM_PATH; H.264 MP4 where this Chromium records it, else WebM.)
import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const SECONDS = 8
const SIZE = { width: 540, height: 720 }
const FPS = 25
const BITRATE = 450_000
const SIGN_TEXT = '小心台阶'

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found on PATH; install it or set CHROMIUM_PATH')
}

interface Recording {
  mimeType: string
  base64: string
}

/** Runs in the page: draws the walk frame by frame and records the canvas. */
async function record(opts: { seconds: number; width: number; height: number; fps: number; bitrate: number; signText: string }): Promise<Recording> {
  const canvas = document.createElement('canvas')
  canvas.width = opts.width
  canvas.height = opts.height
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d') as CanvasRenderingContext2D
  const { width: w, height: h } = canvas
  const horizon = h * 0.42
  const vanishX = w * 0.5

  // Seen from eye height 1 (the unit of every size below): a point `x` to the side, `y` above
  // the ground and `z` ahead lies here on the picture.
  const focal = h - horizon
  const at = (x: number, z: number, y = 0) => ({ x: vanishX + (x * focal) / z, y: horizon + (focal * (1 - y)) / z })

  function fill(points: Array<{ x: number; y: number }>, colour: string): void {
    g.beginPath()
    g.moveTo(points[0].x, points[0].y)
    for (const p of points.slice(1)) g.lineTo(p.x, p.y)
    g.closePath()
    g.fillStyle = colour
    g.fill()
  }

  /** A flat upright board facing the viewer. */
  function board(x0: number, x1: number, y0: number, y1: number, z: number, colour: string): void {
    fill([at(x0, z, y0), at(x1, z, y0), at(x1, z, y1), at(x0, z, y1)], colour)
  }

  const FAR = 300
  const PAVEMENT = [-1.3, 1.0] as const
  const KERB = 1.08
  const ROAD = 6
  const wrap = (value: number, period: number) => ((value % period) + period) % period

  function frame(t: number): void {
    // Metres walked: everything on the ground comes nearer at walking pace.
    const walked = t * 1.3

    const sky = g.createLinearGradient(0, 0, 0, horizon)
    sky.addColorStop(0, '#6fa6dd')
    sky.addColorStop(1, '#d9e8f6')
    g.fillStyle = sky
    g.fillRect(0, 0, w, horizon)
    g.fillStyle = '#aeb3a7'
    g.fillRect(0, horizon, w, h - horizon)

    // Road with lane marks, kerb, pavement with its joints.
    fill([at(KERB, 0.5), at(KERB, FAR), at(ROAD, FAR), at(ROAD, 0.5)], '#3d4045')
    for (let k = 0; k < 14; k++) {
      const z = 0.5 + wrap(k * 3 - walked, 42)
      fill([at(3, z), at(3, z + 1.3), at(3.12, z + 1.3), at(3.12, z)], '#f2f2f2')
    }
    fill([at(PAVEMENT[1], 0.5), at(PAVEMENT[1], FAR), at(KERB, FAR), at(KERB, 0.5)], '#8d8a84')
    fill([at(PAVEMENT[0], 0.5), at(PAVEMENT[0], FAR), at(PAVEMENT[1], FAR), at(PAVEMENT[1], 0.5)], '#cbc8c1')
    g.strokeStyle = '#a29e96'
    g.lineWidth = 2
    for (let k = 0; k < 60; k++) {
      const z = 0.5 + wrap(k * 0.7 - walked, 42)
      const a = at(PAVEMENT[0], z)
      const b = at(PAVEMENT[1], z)
      g.beginPath()
      g.moveTo(a.x, a.y)
      g.lineTo(b.x, b.y)
      g.stroke()
    }

    // Shop fronts along the left, with windows, passing by.
    const blocks = ['#b9a58f', '#9aa3ad', '#c9b79c', '#a3968a']
    for (let i = 11; i >= 0; i--) {
      const z0 = 0.3 + wrap(i * 4 - walked, 48)
      const z1 = z0 + 4
      const top = 5 + (i % 3) * 1.5
      fill([at(PAVEMENT[0], z0), at(PAVEMENT[0], z1), at(PAVEMENT[0], z1, top), at(PAVEMENT[0], z0, top)], blocks[i % blocks.length])
      for (let row = 1; row < top - 1; row += 1.4) {
        for (let col = 0.5; col < 3.5; col += 1.2) {
          fill(
            [at(PAVEMENT[0], z0 + col, row), at(PAVEMENT[0], z0 + col + 0.6, row), at(PAVEMENT[0], z0 + col + 0.6, row + 0.7), at(PAVEMENT[0], z0 + col, row + 0.7)],
            '#5d6f80',
          )
        }
      }
    }

    // A car on the road, driving away from the viewer and coming round again.
    const carZ = 3 + wrap(t * 3.5, 30)
    board(2.0, 3.7, 0.25, 1.3, carZ, '#c0392b')
    board(2.2, 3.5, 1.3, 1.8, carZ + 0.3, '#a93226')
    board(2.15, 2.5, 0, 0.3, carZ, '#1d1d1d')
    board(3.2, 3.55, 0, 0.3, carZ, '#1d1d1d')

    // A pedestrian further along the pavement, crossing it slowly.
    const walkerZ = 9 - wrap(walked * 0.3, 3)
    const walkerX = -1.0 + wrap(t * 0.25, 1.8)
    board(walkerX - 0.2, walkerX + 0.2, 0, 1.5, walkerZ, '#2f5d8a')
    const head = at(walkerX, walkerZ, 1.72)
    g.beginPath()
    g.arc(head.x, head.y, (0.16 * focal) / walkerZ, 0, Math.PI * 2)
    g.fillStyle = '#e0b894'
    g.fill()

    // The warning sign before a step down, nearer with every step.
    const signZ = 4.6 - (t / opts.seconds) * 2.4
    fill([at(PAVEMENT[0], signZ + 0.5), at(PAVEMENT[1], signZ + 0.5), at(PAVEMENT[1], signZ + 0.75), at(PAVEMENT[0], signZ + 0.75)], '#6f6b64')
    board(-0.06, 0.06, 0, 1.2, signZ, '#555555')
    board(-0.75, 0.75, 1.15, 1.85, signZ, '#1d1d1d')
    board(-0.71, 0.71, 1.19, 1.81, signZ, '#f4c20d')
    const centre = at(0, signZ, 1.5)
    g.fillStyle = '#111111'
    g.font = `bold ${Math.round((0.32 * focal) / signZ)}px "Noto Sans CJK SC", "Noto Serif CJK SC", sans-serif`
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText(opts.signText, centre.x, centre.y)
  }

  const mp4 = 'video/mp4;codecs=avc1'
  const mimeType = MediaRecorder.isTypeSupported(mp4) ? mp4 : 'video/webm;codecs=vp9'
  const recorder = new MediaRecorder(canvas.captureStream(opts.fps), { mimeType, videoBitsPerSecond: opts.bitrate })
  const chunks: Blob[] = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()))

  frame(0)
  recorder.start()
  const started = performance.now()
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const t = (performance.now() - started) / 1000
      if (t >= opts.seconds) {
        clearInterval(timer)
        resolve()
        return
      }
      frame(t)
    }, 1000 / opts.fps)
  })
  recorder.stop()
  await stopped

  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return { mimeType, base64: btoa(binary) }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>')
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn')
  const recording = await page.evaluate(record, { seconds: SECONDS, ...SIZE, fps: FPS, bitrate: BITRATE, signText: SIGN_TEXT })
  const ext = recording.mimeType.startsWith('video/mp4') ? 'mp4' : 'webm'
  const dir = fileURLToPath(new URL('../static/video/', import.meta.url))
  mkdirSync(dir, { recursive: true })
  // Only one form of the clip is shipped.
  for (const other of ['mp4', 'webm']) if (other !== ext) rmSync(join(dir, `walk-demo.${other}`), { force: true })
  const file = join(dir, `walk-demo.${ext}`)
  const data = Buffer.from(recording.base64, 'base64')
  writeFileSync(file, data)
  console.log(`${file}: ${recording.mimeType}, ${data.length} bytes`)
} finally {
  await browser.close()
}
