// A reply of the service that a test keeps from the page until it lets it go: the page waits
// as it would on a slow network, and the test acts meanwhile.
import type { Page, Route } from '@playwright/test'

export interface HeldReply {
  /** sends the held request on to the service and its reply to the page; the reply's body */
  release(): Promise<unknown>
}

/** Holds the page's next request to this path of the service. */
export async function holdNextReply(page: Page, path: string): Promise<HeldReply> {
  let arrive: (route: Route) => void = () => {}
  const arrived = new Promise<Route>((go) => (arrive = go))
  await page.route((url) => url.pathname === path, (route) => arrive(route), { times: 1 })
  return {
    async release() {
      const route = await arrived
      const response = await route.fetch()
      const body: unknown = await response.json()
      await route.fulfill({ response })
      return body
    },
  }
}
