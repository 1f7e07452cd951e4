// The peer connections a page made, and the route each one's media took: the candidate pair
// ICE selected, read from the connection's own statistics.
import type { BrowserContext, Page } from '@playwright/test'

type Watched = Window & { __zivraPeers?: RTCPeerConnection[] }

export interface MediaRoute {
  /** the configuration the app gave the connection */
  iceTransportPolicy: RTCIceTransportPolicy | undefined
  iceServers: RTCIceServer[]
  /** candidate types of the selected pair: "host", "srflx", "prflx" or "relay" */
  local: string | undefined
  remote: string | undefined
}

// Written without named inner functions, for the same reason as in announcements.ts.
export async function watchPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const made: RTCPeerConnection[] = []
    ;(window as Watched).__zivraPeers = made
    const Native = window.RTCPeerConnection
    window.RTCPeerConnection = new Proxy(Native, {
      construct: (target, args: [RTCConfiguration?]) => {
        const pc = new target(...args)
        made.push(pc)
        return pc
      },
    })
  })
}

/** The route of each connection of the page that is connected now. */
export async function connectedRoutes(page: Page): Promise<MediaRoute[]> {
  return page.evaluate(async () => {
    const connected = ((window as Watched).__zivraPeers ?? []).filter((pc) => pc.connectionState === 'connected')
    return Promise.all(
      connected.map(async (pc) => {
        const stats = await pc.getStats()
        let pair: RTCIceCandidatePairStats | undefined
        stats.forEach((report: { type: string; selectedCandidatePairId?: string }) => {
          if (report.type === 'transport' && report.selectedCandidatePairId) pair = stats.get(report.selectedCandidatePairId)
        })
        const candidateType = (id: string | undefined) => (id === undefined ? undefined : (stats.get(id) as { candidateType?: string } | undefined)?.candidateType)
        const { iceTransportPolicy, iceServers = [] } = pc.getConfiguration()
        return { iceTransportPolicy, iceServers, local: candidateType(pair?.localCandidateId), remote: candidateType(pair?.remoteCandidateId) }
      }),
    )
  })
}
