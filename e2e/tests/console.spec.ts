// The operators' console at desktop size against the real service: an operator signs in,
// sees a blind user's certificate photo in the queue and approves it, and the blind user's app
// then offers the call button; a reported post hidden there leaves the board; a notice
// published there shows on the app's notice page. Each action is in the audit log.
import { randomInt } from 'node:crypto'
import { expect, test } from '@playwright/test'
import { logInAs } from '../support/accounts'
import { currentPage, expectRoute, tabButton } from '../support/app'
import { expectNoSeriousViolations } from '../support/axe'
import { announcements, recordAnnouncements } from '../support/announcements'
import { cameraReady, eventBusMark, watchEventBus } from '../support/camera'
import { categories, openBoard, postButton, writePost } from '../support/community'
import { openPhone } from '../support/phones'
import { roles } from '../support/store'
import { auditEntries, consoleStatus, openConsoleScreen, signInToConsole } from '../support/console'

// Two browser contexts take turns: the phone uploads, the console approves, and the phone looks
// again. The phone is fixed to Android, so the routes need no choice by platform. Its upload must
// be confirmed before the operator signs in, since the row is looked for in the queue as it stands
// then.
test('an operator signs in, approves a certificate from its photo, and the blind user can call; the audit log shows it', async ({ page, browser }) => {
  test.setTimeout(90_000)
  const blindPhone = await openPhone(browser, 'android')
  await watchEventBus(blindPhone.context)
  const blind = await logInAs(blindPhone.page, roles.blind)
  await blindPhone.page.goto('/')
  await expectRoute(blindPhone.page, 'pages/home/index')
  await tabButton(blindPhone.page, '识别').click()
  await expectRoute(blindPhone.page, 'pages/identify/index')
  const mark = await eventBusMark(blindPhone.page)
  await currentPage(blindPhone.page).getByRole('button', { name: '认证后使用识别功能,按钮,跳转到认证页面', exact: true }).click()
  await expectRoute(blindPhone.page, 'pages/user/blindAuth')
  await cameraReady(blindPhone.page, 'android', mark)
  await currentPage(blindPhone.page).getByRole('button', { name: '按钮,拍照', exact: true }).click()
  await expect(currentPage(blindPhone.page).getByText('上传成功，我们会尽快审核，请耐心等待。')).toBeVisible({ timeout: 30_000 })

  // The returned name is kept because the audit log is searched by it at the end, which ties the
  // entry to this operator.
  const name = await signInToConsole(page)

  // The queue may hold other applicants, so the row is picked by the blind user's phone number,
  // and the later presses stay within that row.
  const row = page.getByRole('row').filter({ hasText: blind.phone })
  const photo = row.getByRole('img', { name: `${blind.phone}的证件照片` })
  await expect(photo).toBeVisible()
  // An image that fails to load can still count as visible and keep its accessible name, but its
  // natural width is 0. A width above 0 shows that the picture data arrived and was decoded.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth), 'the photo loads').toBeGreaterThan(0)
  await expectNoSeriousViolations(page)
  // The same photo is no one's to fetch without the operator's cookie.
  const photoUrl = await photo.getAttribute('src')
  const outsider = await browser.newContext()
  // A new context starts without cookies, so this request carries no operator session. The src may
  // be relative, so it is resolved against the console's own address first.
  expect((await outsider.request.get(new URL(photoUrl!, page.url()).href)).status()).toBe(401)
  await outsider.close()

  await row.getByRole('button', { name: '通过', exact: true }).click()
  // Approval takes two presses, and the row leaves the queue only after the second. Its
  // disappearance is awaited before the phone reloads, so the phone does not ask for its status
  // too early.
  await row.getByRole('button', { name: '确认通过' }).click()
  await expect(page.getByRole('row').filter({ hasText: blind.phone })).toHaveCount(0)

  await blindPhone.page.goto('/')
  await expectRoute(blindPhone.page, 'pages/home/index')
  await expect(currentPage(blindPhone.page).getByRole('button', { name: '按钮，呼叫志愿者，双击开始求助', exact: true })).toBeVisible()
  await blindPhone.context.close()

  // The inner await gets the matching entries as a locator, and the outer one waits until exactly
  // one is there.
  await expect(await auditEntries(page, name, '认证通过')).toHaveCount(1)
  await expectNoSeriousViolations(page)
})

test('an operator hides a reported post, and it leaves the board while its author\'s other post stays', async ({ page, browser }) => {
  test.setTimeout(90_000)
  // The upper bound is exclusive, so this gives six digits from 100000 to 999998. Put into both
  // texts, it keeps posts left by earlier runs from matching.
  const run = randomInt(100_000, 999_999)
  const text = `低价代办证件，加微信 ${run}`
  const kept = `今天的盲道很通畅 ${run}`
  const authorPhone = await openPhone(browser, 'android')
  const author = await logInAs(authorPhone.page, roles.blind)
  // Both posts come from the same author, and only the second is reported. The first serves as the
  // control: if hiding acted on the author and not on the post, it would vanish too.
  await writePost(authorPhone.page.request, author.apiToken, kept)
  await writePost(authorPhone.page.request, author.apiToken, text)
  await authorPhone.context.close()

  const reporter = await openPhone(browser, 'android')
  await recordAnnouncements(reporter.context)
  await logInAs(reporter.page, roles.volunteer)
  await openBoard(reporter.page)
  await currentPage(reporter.page).getByRole('button', { name: `标签页，${categories.life},双击打开激活` }).click()
  await postButton(reporter.page, text).click()
  await expectRoute(reporter.page, 'pages/bbs/detail')
  await currentPage(reporter.page).getByRole('button', { name: '按钮，举报与屏蔽' }).click()
  await reporter.page.getByRole('button', { name: '举报', exact: true }).click()
  await reporter.page.getByRole('button', { name: '广告，谣言，政治敏感', exact: true }).click()
  // Waiting for the confirmation makes sure the report has been accepted before the operator opens
  // the list of reports.
  await expect.poll(() => announcements(reporter.page)).toContain('举报成功，我们会在24小时之内进行处理。')

  const name = await signInToConsole(page)
  await openConsoleScreen(page, '举报与反馈')
  const row = page.getByRole('row').filter({ hasText: text })
  // The run number makes the text unique, so one report must give exactly one row. This also
  // guards the presses that follow from acting on another post.
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '隐藏帖子' }).click()
  await row.getByRole('button', { name: '确认隐藏' }).click()
  // The row stays in the list after hiding, and since its text is unchanged, the same locator
  // still finds it. The hide button gives way to a restore button, which must take the focus so
  // that a keyboard user does not lose their place.
  await expect(row.getByText('（已隐藏）')).toBeVisible()
  await expect(consoleStatus(page)).toHaveText('已隐藏帖子')
  await expect(row.getByRole('button', { name: '恢复帖子' })).toBeFocused()
  await expectNoSeriousViolations(page)

  // The board is opened again to fetch the list anew, and the volunteer must switch tabs again
  // because the help tab comes first.
  await openBoard(reporter.page)
  await currentPage(reporter.page).getByRole('button', { name: `标签页，${categories.life},双击打开激活` }).click()
  // The kept post has to appear before the absence of the hidden one means anything, as an empty
  // list would also hold no match.
  await expect(postButton(reporter.page, kept)).toBeVisible()
  await expect(postButton(reporter.page, text)).toHaveCount(0)
  await reporter.context.close()

  await expect(await auditEntries(page, name, '隐藏帖子')).toHaveCount(1)
})

test('an operator publishes a notice, and a member finds it on the app\'s notice page', async ({ page, browser }) => {
  const name = await signInToConsole(page)
  // The random number makes the notice recognisable among older ones, both in the console and on
  // the member's page.
  const text = `系统维护通知 ${randomInt(100_000, 999_999)}：今晚十点暂停服务半小时。`
  await openConsoleScreen(page, '通知与文章')
  await page.getByLabel('新通知内容（纯文字，空一行分段）').fill(text)
  await page.getByRole('button', { name: '发布通知' }).click()
  await expect(page.getByText(text)).toBeVisible()
  await expectNoSeriousViolations(page)

  // The member's phone is opened only after the console shows the notice, so its first load of the
  // notice page can already include it.
  const member = await openPhone(browser, 'android')
  await logInAs(member.page, roles.volunteer)
  await member.page.goto('/')
  await expectRoute(member.page, 'pages/home/index')
  await tabButton(member.page, '我的').click()
  await currentPage(member.page).getByRole('button', { name: '按钮，我的消息', exact: true }).click()
  await expectRoute(member.page, 'pages/user/notice')
  await expect(currentPage(member.page).getByText(text)).toBeVisible()
  await member.context.close()

  await expect(await auditEntries(page, name, '发布通知')).toHaveCount(1)
})

test('every screen of the console can be reached from the keyboard, takes the focus to its heading and passes axe', async ({ page }) => {
  await signInToConsole(page)
  // The certificate queue comes last because it is the screen shown right after sign-in, as the
  // first test relies on. Reaching it from another screen makes its heading take the focus through
  // a real change of screen.
  for (const title of ['实名核验', '举报与反馈', '注销申请', '通知与文章', '设置文件', '运行状况', '操作记录', '认证审核']) {
    const entry = page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: title, exact: true })
    // Focus is set on the entry directly and the press is a real Enter key, so each round shows
    // that the entry can hold the focus and reacts to the keyboard without a click.
    await entry.focus()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeFocused()
    // The loading text must be gone before axe runs, so that it examines the finished screen and
    // not its placeholder.
    await expect(page.getByText('正在加载…')).toHaveCount(0)
    await expectNoSeriousViolations(page)
  }
})
