// The community board: as the app shows it, and as the service holds it — posts written
// through the service by a user of the test, and the reports the operators will read, from the
// run's SQLite file.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { endpoints } from '@zivra/contract/endpoints'
import { PLACEHOLDER_TITLE } from '@zivra/contract/community'
import { currentPage, expectRoute, tabButton } from './app'
import { queryServiceDb } from './serviceDb'

/** The board, from a fresh start of the app. */
export async function openBoard(page: Page): Promise<void> {
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await tabButton(page, '圈子').click()
  await expectRoute(page, 'pages/bbs/index')
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A post on the board whose excerpt begins with `text`. */
export function postButton(page: Page, text: string | RegExp): Locator {
  const start = typeof text === 'string' ? escaped(text) : text.source
  return currentPage(page).getByRole('button', { name: new RegExp(`^${start}.*查看帖子详情$`) })
}

/** Categories as the service seeds them, in their order. */
export const categories = { life: '生活分享', help: '求助问答' } as const

async function post(request: APIRequestContext, apiToken: string, path: string, form: Record<string, string | number>): Promise<void> {
  const reply = await request.post(path, { headers: { apitoken: apiToken }, form })
  const body = (await reply.json()) as { code: number; msg: string }
  expect(body.code, `${path} refused: ${body.msg}`).toBe(200)
}

export function setNickname(request: APIRequestContext, apiToken: string, nickname: string): Promise<void> {
  return post(request, apiToken, endpoints.updateNickName.path, { nickname, gender: 1 })
}

/** A post in category 1 by the session's user. */
export function writePost(request: APIRequestContext, apiToken: string, content: string): Promise<void> {
  return post(request, apiToken, endpoints.addBbs.path, { title: PLACEHOLDER_TITLE, content, category_id: 1 })
}

export interface StoredFeedback {
  member_id: number | null
  title: string
  content: string
}

/** What the member sent the operators. Read-only: the running service is the only writer. */
export function feedbackOf(memberId: number): Promise<StoredFeedback[]> {
  return queryServiceDb<StoredFeedback>('SELECT member_id, title, content FROM feedback WHERE member_id = ? ORDER BY id', memberId)
}
