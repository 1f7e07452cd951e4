// Writes the fake camera and microphone files that Chromium plays into getUserMedia.
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { chromium, type Browser } from '@playwright/test'
import { speechPath } from '../speech'
import { cameraFile, mediaDir, microphoneFile } from './files'
import { renderStreetScene } from './streetScene'
import { microphoneRate, tone, writeWav, type Pcm } from './wav'
import { y4mFrame } from './y4m'

/** What the fake microphone says, when the service could speak it. */
export const microphoneSentence = '请问前面的路口有红绿灯吗'

export type MicrophoneSource = 'speech' | 'tone'

// Written beside the target and renamed, so a browser never reads half a file.
async function writeWhole(path: string, content: Buffer): Promise<void> {
  const partial = `${path}.${process.pid}.part`
  await writeFile(partial, content)
  await rename(partial, path)
}

/** The service's speech of the sentence (MP3), decoded by Chromium at the microphone's rate. */
async function spokenSentence(browser: Browser, serviceURL: string): Promise<Pcm | undefined> {
  try {
    const reply = await fetch(new URL(speechPath(microphoneSentence), serviceURL))
    if (!reply.ok) return undefined
    const encoded = Buffer.from(await reply.arrayBuffer()).toString('base64')
    const page = await browser.newPage()
    const samples = await page.evaluate(
      async ({ encoded, rate }) => {
        const bytes = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0))
        const decoded = await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes.buffer)
        return Array.from(decoded.getChannelData(0))
      },
      { encoded, rate: microphoneRate },
    )
    await page.close()
    return samples.length > 0 ? { sampleRate: microphoneRate, samples: Float32Array.from(samples) } : undefined
  } catch {
    return undefined
  }
}

export async function prepareFakeMedia(options: {
  chromiumPath: string
  serviceURL: string
}): Promise<MicrophoneSource> {
  await mkdir(mediaDir, { recursive: true })

  const browser = await chromium.launch({ executablePath: options.chromiumPath, args: ['--disable-gpu'] })
  let speech: Pcm | undefined
  try {
    await writeWhole(cameraFile, y4mFrame(await renderStreetScene(browser)))
    speech = await spokenSentence(browser, options.serviceURL)
  } finally {
    await browser.close()
  }
  await writeWhole(microphoneFile, writeWav(speech ?? tone(2)))
  return speech ? 'speech' : 'tone'
}
