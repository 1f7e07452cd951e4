// A phone whose microphone the user refused. Chromium's fake media device answers
// getUserMedia whatever the context's permissions say, so the refusal is played in the page.
import type { BrowserContext } from '@playwright/test'
import { phonePermissions } from './phones'

/** The context's permissions without the microphone: the browser reports it refused. */
export const withoutMicrophone = phonePermissions.filter((name) => name !== 'microphone')

/** Every request for the microphone is refused, as the browser does once the user said no. */
export async function refuseMicrophone(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const devices = navigator.mediaDevices
    const ask = devices.getUserMedia.bind(devices)
    devices.getUserMedia = (constraints) =>
      constraints?.audio ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : ask(constraints)
  })
}
