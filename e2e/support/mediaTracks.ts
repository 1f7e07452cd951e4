// The camera and microphone tracks a page got, and a permission prompt the test answers when
// it chooses. Every phone of a run has allowed the camera and microphone, so the browser never
// asks; while a page holds the answer it says it has not been asked yet (the app then asks
// through getUserMedia), and every getUserMedia waits until the test lets it go.
import type { BrowserContext, Page } from '@playwright/test'

interface MediaWatch {
  tracks: MediaStreamTrack[]
  /** set while the answer is held: lets the waiting asks go */
  release: (() => void) | null
  answered: Promise<void>
}

type Watched = Window & { __zivraMedia?: MediaWatch }

// Written without named inner functions, for the same reason as in announcements.ts.
export async function watchMedia(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const watch: MediaWatch = { tracks: [], release: null, answered: Promise.resolve() }
    ;(window as Watched).__zivraMedia = watch
    const media = navigator.mediaDevices
    const getUserMedia = media.getUserMedia.bind(media)
    media.getUserMedia = async (constraints) => {
      await watch.answered
      const stream = await getUserMedia(constraints)
      watch.tracks.push(...stream.getTracks())
      return stream
    }
    const permissions = navigator.permissions
    const query = permissions.query.bind(permissions)
    permissions.query = async (descriptor) => {
      const asked = descriptor.name === ('camera' as PermissionName) || descriptor.name === ('microphone' as PermissionName)
      if (watch.release && asked) return { name: descriptor.name, state: 'prompt', onchange: null } as unknown as PermissionStatus
      return query(descriptor)
    }
  })
}

/** From now on the page's camera and microphone asks wait for `answerMedia`. */
export async function holdMediaAnswer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = (window as Watched).__zivraMedia!
    watch.answered = new Promise<void>((go) => (watch.release = go))
  })
}

/** The user allows the camera and microphone: the waiting asks go on. */
export async function answerMedia(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = (window as Watched).__zivraMedia!
    watch.release?.()
    watch.release = null
  })
}

/** The kinds of the tracks the page got that are still live (not stopped). */
export async function liveTracks(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as Watched).__zivraMedia?.tracks ?? []).filter((t) => t.readyState === 'live').map((t) => t.kind))
}

/** How many tracks the page got so far, live or not. */
export async function tracksGot(page: Page): Promise<number> {
  return page.evaluate(() => (window as Watched).__zivraMedia?.tracks.length ?? 0)
}
