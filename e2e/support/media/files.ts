// Where the fake camera and microphone files live. Chromium reads them from the launch
// arguments, so the paths are fixed; the global setup writes the files before any browser starts.
import { fileURLToPath } from 'node:url'

export const mediaDir = fileURLToPath(new URL('../../.cache/media/', import.meta.url))
export const cameraFile = mediaDir + 'camera.y4m'
export const microphoneFile = mediaDir + 'microphone.wav'
