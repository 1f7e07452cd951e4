// How long the phone takes to shrink a 4000×3000 photo to the recognition rule's width with
// the app's own compressor (kit/image) in the run's Chromium: the median over a few runs, and
// the size that comes out. Prints the figure and asserts nothing.
//
// The app's source is this bench's build input on purpose: it measures the very compressor the
// app ships, so it bundles kit/image from `app/` as Vite input rather than going through a
// shared package; the calls it makes are typed here.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { launchOptions } from '../support/chromium'
import { timings } from './figures'

const RUNS = 5
const PHOTO = { width: 4000, height: 3000 }
const appDir = fileURLToPath(new URL('../../app/', import.meta.url))
const settingFile = fileURLToPath(new URL('../../server/seed/setting.json', import.meta.url))

interface Rule {
  width: number
  quality: number
}

/** The parts of kit/image and kit/files the bench calls. */
interface KitImage {
  base64OfBlob(blob: Blob): Promise<string>
  saveBase64Image(base64: string): Promise<string>
  compressImage(opts: { src: string; width: number; quality: number; rotate: number }): Promise<{ tempFilePath: string }>
  getBlob(path: string): Blob | undefined
}

/** kit/image, and the files it keeps, as one script that puts them on `window.kitImage`. */
async function compressorScript(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zivra-bench-shrink-'))
  try {
    const entry = join(dir, 'entry.ts')
    await writeFile(entry, `export * from '${appDir}src/kit/image.ts'\nexport { getBlob } from '${appDir}src/kit/files.ts'\n`)
    const output = await build({
      configFile: false,
      root: appDir,
      logLevel: 'silent',
      build: { write: false, lib: { entry, name: 'kitImage', formats: ['iife'] } },
    })
    const [result] = Array.isArray(output) ? output : [output]
    if (!('output' in result)) throw new Error('the compressor could not be built')
    return result.output[0].code
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

const rule = (JSON.parse(await readFile(settingFile, 'utf8')) as { imgQuality: { identify: Rule } }).imgQuality.identify
const browser = await chromium.launch(launchOptions())
try {
  const page = await browser.newPage()
  await page.addScriptTag({ content: await compressorScript() })
  const { times, bytes, size } = await page.evaluate(
    async ({ photo, rule, runs }) => {
      const kit = (window as unknown as { kitImage: KitImage }).kitImage
      // A photo-like picture: a sky-to-street gradient, shapes, and sensor noise all over.
      const canvas = document.createElement('canvas')
      canvas.width = photo.width
      canvas.height = photo.height
      const g = canvas.getContext('2d') as CanvasRenderingContext2D
      const sky = g.createLinearGradient(0, 0, 0, photo.height)
      sky.addColorStop(0, '#7fb2e5')
      sky.addColorStop(0.5, '#c9b79c')
      sky.addColorStop(1, '#3c3f43')
      g.fillStyle = sky
      g.fillRect(0, 0, photo.width, photo.height)
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 40% ${30 + (i % 50)}%)`
        g.fillRect((i * 997) % photo.width, (i * 613) % photo.height, 40 + (i % 300), 30 + (i % 200))
      }
      const pixels = g.getImageData(0, 0, photo.width, photo.height)
      for (let i = 0; i < pixels.data.length; i += 4) {
        const grain = (Math.random() - 0.5) * 24
        pixels.data[i] += grain
        pixels.data[i + 1] += grain
        pixels.data[i + 2] += grain
      }
      g.putImageData(pixels, 0, 0)
      const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob as Blob), 'image/jpeg', 0.92))
      const src = await kit.saveBase64Image(await kit.base64OfBlob(jpeg))

      const times: number[] = []
      let result = ''
      for (let i = 0; i < runs; i++) {
        const started = performance.now()
        result = (await kit.compressImage({ src, width: rule.width, quality: rule.quality, rotate: 0 })).tempFilePath
        times.push(performance.now() - started)
      }
      const shrunk = kit.getBlob(result) as Blob
      const bitmap = await createImageBitmap(shrunk)
      return { times, bytes: shrunk.size, size: `${bitmap.width}×${bitmap.height}` }
    },
    { photo: PHOTO, rule, runs: RUNS },
  )
  console.log(
    `photo shrink, ${PHOTO.width}×${PHOTO.height} → ${size} JPEG q${rule.quality} (kit/image in Chromium), median of ${RUNS}  ${timings(times)}, ${Math.round(bytes / 1024)} KB`,
  )
} finally {
  await browser.close()
}
