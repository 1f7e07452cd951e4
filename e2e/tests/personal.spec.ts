// The personal center with the real service: a blind user's switches (reading answers aloud,
// the dark style), a logout that keeps the camera answer and the hiding lists and a login after it; a
// volunteer's day counters, one feedback for two taps, and the thanks page's names.
import { expect, test, type Page } from '@playwright/test'
import { endpoints } from '@zivra/contract/endpoints'
import { logInAs } from '../support/accounts'
import { announcements, recordAnnouncements } from '../support/announcements'
import { currentPage, expectRoute, platformOf, tabButton, type Platform } from '../support/app'
import { expectNoSeriousViolations } from '../support/axe'
import { cameraReady, eventBusMark, watchEventBus } from '../support/camera'
import { feedbackOf, setNickname, writePost } from '../support/community'
import { loginForm, openSession, requestSmsCode, smsResendInterval, submitLogin } from '../support/login'
import { openPhone } from '../support/phones'
import { playedSounds, trackSounds } from '../support/sounds'
import { readStore, roles, storeKeys, writeStore } from '../support/store'

const answerWait = 40_000

async function openCenter(page: Page): Promise<void> {
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await tabButton(page, '我的').click()
  await expectRoute(page, 'pages/user/index')
}

async function photograph(page: Page, platform: Platform): Promise<void> {
  // The mark is taken before the tab is pressed, so whatever the camera reports during this
  // opening comes after it.
  const mark = await eventBusMark(page)
  await tabButton(page, '识别').click()
  await expectRoute(page, platform === 'android' ? 'pages/identify/index' : 'pages/identify/iosindex')
  await cameraReady(page, platform, mark)
  // The wait begins before the press so that a fast answer is not missed. It ends with any
  // response on this path, whatever its status, so callers check the outcome themselves.
  const described = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/member.Member/beanIdentify', { timeout: answerWait })
  await currentPage(page).getByRole('button', { name: '按钮,拍照识别', exact: true }).click()
  await described
}

const spokenAnswers = async (page: Page) => (await playedSounds(page)).filter((url) => url.includes('websiteSound'))

test('a blind user on Android has answers read aloud and turns the app dark', async ({ page }, testInfo) => {
  const platform = platformOf(testInfo.project.name)
  test.skip(platform !== 'android', "the iPhone's recognition screen leaves reading to the screen reader, and its center offers no dark style")
  test.setTimeout(120_000)
  // Both watchers go on the context before the center is opened, so that they are in place when
  // the app loads there.
  await trackSounds(page.context())
  await watchEventBus(page.context())
  await logInAs(page, roles.blind, { certified: true })
  await openCenter(page)
  // A locator is looked up afresh at each use, so this one serves again after the visit to the
  // recognition tab.
  const center = currentPage(page)

  await center.getByRole('button', { name: '低视力识别朗读已关闭,双击开启' }).click()
  await expect(center.getByRole('button', { name: '低视力识别朗读已开启,双击关闭' })).toBeVisible()
  await expectNoSeriousViolations(page)
  await photograph(page, platform)
  // The response can arrive before its sound starts, hence the polling for a played address.
  await expect.poll(() => spokenAnswers(page), { timeout: answerWait }).not.toEqual([])

  await tabButton(page, '我的').click()
  await center.getByRole('button', { name: '暗黑模式已关闭,双击开启' }).click()
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true)
  await expectNoSeriousViolations(page)
})

test('a blind user logs out, keeps only the camera and microphone answers and the hiding lists, and logs in again with them', async ({ page }, testInfo) => {
  test.setTimeout(120_000)
  const blind = await logInAs(page, roles.blind, { certified: true })
  // Noted after the login has returned, so it is no earlier than the sending of the code; the wait
  // computed from it can be a little too long but not too short.
  const codeSentAt = Date.now()
  const project = testInfo.project.name
  // A second account, used through its token and member id alone; the page itself stays with the
  // blind user.
  const author = await openSession(page)
  await setNickname(page.request, author.apiToken, '路人')
  await setNickname(page.request, blind.apiToken, '小盲')
  await openCenter(page)
  await writeStore(page, 'CAMERA', 1)
  // The list is stored as JSON text holding the id as a string. This hides the author, whose post
  // is looked for on the board at the end.
  await writeStore(page, 'noShowUserIds', JSON.stringify([String(author.user.member_id)]))
  await writeStore(page, 'noShowIds', JSON.stringify(['5']))
  // A setting of the account, written so that the logout has something to remove next to the
  // entries it must keep.
  await writeStore(page, 'apiReading', 1)

  await currentPage(page).getByRole('button', { name: /^按钮，账号管理/ }).click()
  await expectRoute(page, 'pages/user/accountOperate')
  await expectNoSeriousViolations(page)
  await currentPage(page).getByRole('button', { name: '按钮,退出' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expectRoute(page, 'pages/user/login')
  // Drops the leading prefix, so that "zivra.CAMERA" becomes "CAMERA"; a key without it stays as
  // it is.
  const kept = (await storeKeys(page)).map((key) => key.replace(/^zivra\./, ''))
  // Further keys are allowed here; the loop below names those that must be gone.
  expect(kept).toEqual(expect.arrayContaining(['CAMERA', 'noShowIds', 'noShowUserIds']))
  // the login page writes what it checks again (the version); nothing of the account stays
  for (const gone of ['userInfo', 'ApiToken', 'apiReading', 'setting']) expect(kept).not.toContain(gone)

  // The service sends a number one code a minute; the first went out at the first login.
  await page.waitForTimeout(Math.max(0, codeSentAt + smsResendInterval - Date.now()))
  // The logout has already led to the login page, so its form is used as it stands, without
  // opening the page again.
  const form = loginForm(page)
  // The same number as at the first login, so the kept lists are tried with the same person.
  const code = await requestSmsCode(page, blind.phone)
  await submitLogin(form, code)
  await expectRoute(page, 'pages/home/index')
  expect(await readStore(page, 'CAMERA')).toBe(1)
  // Written now, so that the other tests' posts of the last minute do not push them off the first page.
  await writePost(page.request, author.apiToken, `不想再看到的帖子 ${project} ${author.phone}`)
  // the login just made replaced the first session
  await writePost(page.request, String(await readStore(page, 'ApiToken')), `自己的帖子 ${project} ${blind.phone}`)
  await tabButton(page, '圈子').click()
  await expectRoute(page, 'pages/bbs/index')
  const board = currentPage(page)
  // The user's own post is awaited first: it proves that the board has loaded. Without it, the
  // count of zero below would also pass on a list still empty. The phone numbers in the texts tell
  // the two posts apart.
  await expect(board.getByRole('button', { name: /查看帖子详情$/ }).filter({ hasText: blind.phone })).toHaveCount(1)
  await expect(board.getByRole('button', { name: /查看帖子详情$/ }).filter({ hasText: author.phone })).toHaveCount(0)
})

test('a volunteer sees the post counter move, sends feedback once for two taps, and finds an ad supporter thanked by number', async ({ page, browser }, testInfo) => {
  await recordAnnouncements(page.context())
  const volunteer = await logInAs(page, roles.volunteer, { certified: true })
  await openCenter(page)
  const center = currentPage(page)
  // The item is found by its label and the number taken from inside it, so the order of the
  // counters does not matter.
  const posts = center.locator('.volunteer-counters__item', { hasText: '论坛发帖' }).locator('.volunteer-counters__number')
  // The zero is confirmed before the post is written; otherwise the later 1 would not show a
  // change.
  await expect(posts).toHaveText('0')
  await setNickname(page.request, volunteer.apiToken, '热心人')
  await writePost(page.request, volunteer.apiToken, '今天第一次来到圈子，请多关照')
  // The post goes straight to the service, not through this page, so the tab is left and opened
  // again before the counter is expected to have moved.
  await tabButton(page, '首页').click()
  await tabButton(page, '我的').click()
  await expect(posts).toHaveText('1')

  await center.getByRole('button', { name: /^按钮，我要反馈/ }).click()
  await expectRoute(page, 'pages/user/feedback')
  const form = currentPage(page)
  await form.getByLabel('反馈内容：').fill('希望增加更多分类')
  // Both clicks run in one go inside the page, with no time between them for a reply to come back.
  // Two separate Playwright clicks would each wait for the button and could miss the double tap.
  await form.getByRole('button', { name: '按钮,提交' }).evaluate((button: HTMLElement) => {
    button.click()
    button.click()
  })
  await expect.poll(() => announcements(page)).toContain('反馈成功')
  // Read after the success was announced, and compared as a whole list: a second stored row with
  // the same text would fail here.
  expect((await feedbackOf(volunteer.user.member_id)).map((row) => row.content)).toEqual(['希望增加更多分类'])

  // a supporter without a nickname is thanked by the last four digits of the number
  const other = await openPhone(browser, platformOf(testInfo.project.name))
  const supporter = await logInAs(other.page, roles.blind)
  // The supporter's ad click is sent directly with that account's token, so no ad has to be shown
  // on the second phone.
  const reply = await other.page.request.post(endpoints.adClick.path, { headers: { apitoken: supporter.apiToken }, form: { type: 1 } })
  // The service puts its own result code in the body, which is checked apart from the HTTP status.
  expect(((await reply.json()) as { code: number }).code).toBe(200)
  await page.goto('/')
  await tabButton(page, '我的').click()
  await center.getByRole('button', { name: /^按钮，感谢名单/ }).click()
  await expectRoute(page, 'pages/user/thanks')
  await currentPage(page).getByRole('button', { name: '标签页，广告支持,双击打开激活' }).click()
  await other.context.close()
  // For a number ending in 5678 the expected text is "5678用户"; the exact match rules out the full
  // number in its place.
  await expect(currentPage(page).getByText(`${supporter.phone.slice(-4)}用户`, { exact: true })).toBeVisible()
  await expectNoSeriousViolations(page)
})
