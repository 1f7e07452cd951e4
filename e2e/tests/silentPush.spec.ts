// A push service that never answers must not hold up the start: the home goes on without the
// phone's push id, and the id that comes later still reaches the service.
import { randomBytes } from 'node:crypto'
import { expect, test, type WebSocketRoute } from '@playwright/test'
import { logInAs, memberGet } from '../support/accounts'
import { currentPage, expectRoute } from '../support/app'
import { roles } from '../support/store'

// The home used to wait the request time-out of a minute; now it waits a few seconds for the id.
const homeWithoutPushId = 15_000

test('a volunteer whose push socket stays silent gets the home, and the id that comes later goes to the service', async ({ page }) => {
  // Not connected to the service: the socket opens, takes the hello and answers nothing.
  const sockets: WebSocketRoute[] = []
  await page.routeWebSocket(/\/push$/, (socket) => {
    sockets.push(socket)
  })
  const session = await logInAs(page, roles.volunteer, { certified: true })
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')

  const home = currentPage(page)
  await expect(home.getByRole('button', { name: /^Zivra助盲，/ })).toBeVisible({ timeout: homeWithoutPushId })
  await expect(home.getByText('加载中')).toHaveCount(0)

  const cid = randomBytes(16).toString('hex')
  const lateRefresh = page.waitForRequest((request) => {
    const url = new URL(request.url())
    return url.pathname === '/api/member.Member/userinfo' && url.searchParams.get('cid') === cid
  })
  for (const socket of sockets) socket.send(JSON.stringify({ type: 'cid', cid }))
  await lateRefresh
  await expect
    .poll(async () => (await memberGet<{ cid: string }>(page.request, session.apiToken, 'userinfo')).cid)
    .toBe(cid)
})
