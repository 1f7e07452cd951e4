// The fake camera's picture: a street seen from the pavement, drawn here so that no outside
// footage is needed. The sign's text is large enough for text recognition to read.
import type { Browser } from '@playwright/test'
import type { RgbaImage } from './y4m'

export const streetSceneSize = { width: 640, height: 360 } as const
export const streetSceneSignText = '小心台阶'

function drawStreet(signText: string): void {
  const canvas = document.querySelector('canvas') as HTMLCanvasElement
  const g = canvas.getContext('2d') as CanvasRenderingContext2D
  const { width: w, height: h } = canvas

  const sky = g.createLinearGradient(0, 0, 0, h * 0.45)
  sky.addColorStop(0, '#7fb2e5')
  sky.addColorStop(1, '#d6e6f5')
  g.fillStyle = sky
  g.fillRect(0, 0, w, h)

  // Buildings across the street, with rows of windows.
  const blocks: Array<[number, number, number, string]> = [
    [0, 60, 150, '#b9a58f'],
    [150, 30, 130, '#9aa3ad'],
    [280, 80, 170, '#c9b79c'],
    [450, 45, 190, '#a3968a'],
  ]
  for (const [x, top, bw, colour] of blocks) {
    g.fillStyle = colour
    g.fillRect(x, top, bw, 170 - top)
    g.fillStyle = '#5d6f80'
    for (let wy = top + 14; wy < 150; wy += 28) {
      for (let wx = x + 12; wx < x + bw - 20; wx += 30) g.fillRect(wx, wy, 16, 16)
    }
  }

  // Far pavement, road with lane marks and a zebra crossing, near kerb and pavement.
  g.fillStyle = '#c8c8c4'
  g.fillRect(0, 170, w, 14)
  g.fillStyle = '#3c3f43'
  g.fillRect(0, 184, w, 96)
  g.fillStyle = '#f2f2f2'
  for (let x = 10; x < 380; x += 80) g.fillRect(x, 229, 44, 5)
  for (let x = 400; x < 560; x += 26) g.fillRect(x, 188, 14, 88)
  g.fillStyle = '#8e8e8a'
  g.fillRect(0, 280, w, 12)
  g.fillStyle = '#d9d6cf'
  g.fillRect(0, 292, w, h - 292)
  g.fillStyle = '#e8c21c' // tactile paving strip
  g.fillRect(0, 318, w, 22)
  g.fillStyle = '#c9a512'
  for (let x = 6; x < w; x += 16) g.fillRect(x, 321, 8, 16)

  // A sign on a post at the kerb.
  g.fillStyle = '#6b6b6b'
  g.fillRect(118, 140, 8, 180)
  g.fillStyle = '#ffffff'
  g.fillRect(20, 40, 204, 110)
  g.fillStyle = '#1450a0'
  g.fillRect(26, 46, 192, 98)
  g.fillStyle = '#ffffff'
  g.font = 'bold 44px "Noto Sans CJK SC"'
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText(signText, 122, 95)
}

/** Renders the street scene in Chromium and returns its pixels. */
export async function renderStreetScene(browser: Browser): Promise<RgbaImage> {
  const { width, height } = streetSceneSize
  const page = await browser.newPage()
  try {
    await page.setContent(`<canvas width="${width}" height="${height}"></canvas>`)
    await page.evaluate(() => document.fonts.load('bold 44px "Noto Sans CJK SC"'))
    await page.evaluate(drawStreet, streetSceneSignText)
    const base64 = await page.evaluate(() => {
      const canvas = document.querySelector('canvas') as HTMLCanvasElement
      const g = canvas.getContext('2d') as CanvasRenderingContext2D
      const bytes = g.getImageData(0, 0, canvas.width, canvas.height).data
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      }
      return btoa(text)
    })
    return { width, height, data: new Uint8Array(Buffer.from(base64, 'base64')) }
  } finally {
    await page.close()
  }
}
