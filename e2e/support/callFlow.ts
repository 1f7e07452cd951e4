// The steps of a call for help as the two phones take them: the blind user's call button, the
// volunteer's incoming-call panel, the room's views and its hang-up button.
import { expect, type Browser, type Locator, type Page } from '@playwright/test'
import { logInAs } from './accounts'
import { announcements } from './announcements'
import { currentPage, expectRoute, spokenMessage, type Platform } from './app'
import { CallStatus } from '@zivra/contract/states'
import { callsOf } from './calls'
import type { Session } from './login'
import { openPhone, type Phone, type Screen } from './phones'
import { runService, type ServiceAt } from './service'
import { roles } from './store'

export interface Account {
  phone: Phone
  session: Session
}

export type CallRole = 'blind' | 'volunteer'

export const homeRoute = 'pages/home/index'
export const roomRoute = 'pages/home/room'

/**
 * A phone with a certified account of the role in its store (the app not opened yet), on the
 * run's service or the one given.
 */
export async function openAccount(
  browser: Browser,
  platform: Platform,
  role: CallRole,
  screen?: Screen,
  service: ServiceAt = runService(),
): Promise<Account> {
  const phone = await openPhone(browser, platform, screen, service.baseURL)
  const session = await logInAs(phone.page, roles[role], { certified: true, dataDir: service.dataDir })
  return { phone, session }
}

/** Opens the app on the volunteer's home, whose watcher then polls for calls. */
export async function openVolunteerHome({ phone }: Account): Promise<void> {
  await phone.page.goto('/')
  await expectRoute(phone.page, homeRoute)
  await expect(currentPage(phone.page).getByText('成为认证志愿者', { exact: true })).toBeVisible()
}

export const roomNumberPath = '/api/member.Member/getRoomNum'

/** The blind user's call button on the home tab, through the confirmation on iOS, into the room. */
export async function pressCallButton(page: Page, platform: Platform): Promise<void> {
  await currentPage(page).getByRole('button', { name: '按钮，呼叫志愿者，双击开始求助', exact: true }).click()
  if (platform === 'iphone') {
    const dialog = page.getByRole('dialog', { name: '请确认是否开始求助' })
    await expect(dialog).toContainText('20秒如果没有志愿者接听会自动退出')
    await dialog.getByRole('button', { name: '确定' }).click()
  }
  await expectRoute(page, roomRoute)
}

/** Opens the app and calls for help; the room's number. */
export async function callForHelp(account: Account, platform: Platform): Promise<number> {
  await account.phone.page.goto('/')
  return callFromHome(account, platform)
}

/** Calls for help from the home tab already showing, in the same app run; the room's number. */
export async function callFromHome({ phone }: Account, platform: Platform): Promise<number> {
  const { page } = phone
  const roomReply = page.waitForResponse((reply) => new URL(reply.url()).pathname === roomNumberPath)
  await pressCallButton(page, platform)
  const body = (await (await roomReply).json()) as { code: number; msg: string; data: { roomid?: unknown } }
  expect(body.code, `getRoomNum refused: ${body.msg}`).toBe(200)
  return Number(body.data.roomid)
}

/** The watcher's panel; a call sent to the volunteer's exclusive card has a title of its own. */
export function incomingCall(page: Page, title: '来自盲友的视频求助' | '您的专属视频求助' = '来自盲友的视频求助'): Locator {
  return currentPage(page).getByRole('alertdialog', { name: title })
}

export async function answer(page: Page): Promise<void> {
  await currentPage(page).getByRole('alertdialog').getByRole('button', { name: '按钮，接听视频求助', exact: true }).click()
}

/** The room's view of the other side, which the room names by that user's id. */
export function remoteView(page: Page, other: Account): Locator {
  return currentPage(page).locator(`video[data-view-id="${other.session.user.member_id}"]`)
}

export async function hangUp(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: '按钮，挂断', exact: true }).click()
}

/**
 * Ends, at the service, every call the account made that is still open: left open by a test
 * that failed half-way, it would be offered to the next test's volunteers.
 */
export async function endOpenCalls({ phone, session }: Account, dataDir?: string): Promise<void> {
  const open = (await callsOf(session.user.member_id, dataDir)).filter(
    (call) => call.call_status === CallStatus.waiting || call.call_status === CallStatus.accepted,
  )
  for (const call of open) {
    await phone.page.request.post('/api/member.Member/exitRoom', {
      headers: { apitoken: session.apiToken },
      form: { roomid: call.room_id },
    })
  }
}

export async function expectSaid(page: Page, text: string): Promise<void> {
  await expect.poll(() => announcements(page), { message: `the page says "${text}"` }).toContain(text)
}

/** The room said why, and the home tab it relaunched says it again once it is there. */
export async function expectBackHomeTold(page: Page, text: string, timeout: number): Promise<void> {
  await expectRoute(page, homeRoute, { timeout })
  await expect(spokenMessage(page).filter({ hasText: text }), 'the home tab says it').toHaveCount(1)
  await expectSaid(page, text)
}
