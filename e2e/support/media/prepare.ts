// Writes the fake camera and microphone files that Chromium plays into getUserMedia.
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { chromium } from '@playwright/test'
import { speechPath } from '../speech'
import { cameraFile, mediaDir, microphoneFile } from './files'
import { renderStreetScene } from './streetScene'
import { microphoneRate, readWav, resample, tone, writeWav } from './wav'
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

async function spokenSentence(serviceURL: string): Promise<Buffer | undefined> {
  try {
    const reply = await fetch(new URL(speechPath(microphoneSentence), serviceURL))
    if (!reply.ok) return undefined
    const pcm = readWav(Buffer.from(await reply.arrayBuffer()))
    return pcm.samples.length > 0 ? writeWav(resample(pcm, microphoneRate)) : undefined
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
  try {
    await writeWhole(cameraFile, y4mFrame(await renderStreetScene(browser)))
  } finally {
    await browser.close()
  }

  const speech = await spokenSentence(options.serviceURL)
  await writeWhole(microphoneFile, speech ?? writeWav(tone(2)))
  return speech ? 'speech' : 'tone'
}
