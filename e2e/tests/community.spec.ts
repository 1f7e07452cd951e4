// The community board with the real service: a blind user's first post (a nickname first, part
// of the text by voice), the volunteers' own first tab, a comment and a reply between two
// phones, a report that reaches the operators, hiding an author, and a script in a post that
// runs nowhere.
import { expect, test } from '@playwright/test'
import { logInAs } from '../support/accounts'
import { announcements, recordAnnouncements } from '../support/announcements'
import { currentPage, expectRoute, platformOf, spokenMessage } from '../support/app'
import { expectNoSeriousViolations } from '../support/axe'
import { categories, feedbackOf, openBoard, postButton, setNickname, writePost } from '../support/community'
import { openPhone } from '../support/phones'
import { roles } from '../support/store'

// The add button is pressed twice with different results. Without a nickname it leads to the
// nickname form, and once that is saved it opens the composer. The account must therefore start
// without a nickname, or the first route check fails.
test('a blind user gives a nickname, writes a post partly by voice and finds it on the board', async ({ page }) => {
  await recordAnnouncements(page.context())
  await logInAs(page, roles.blind)
  await openBoard(page)
  await currentPage(page).getByRole('button', { name: '按钮，添加帖子' }).click()
  await expectRoute(page, 'pages/bbs/nickname')
  const form = currentPage(page)
  await form.getByRole('textbox', { name: '昵称：' }).fill('小雨')
  await form.getByRole('button', { name: '双击选择女生' }).click()
  await form.getByRole('button', { name: '按钮,提交' }).click()
  await expect(spokenMessage(page)).toHaveText('提交成功')
  await expectRoute(page, 'pages/bbs/index', { timeout: 5000 })

  await currentPage(page).getByRole('button', { name: '按钮，添加帖子' }).click()
  await expectRoute(page, 'pages/bbs/add')
  const composer = currentPage(page)
  const text = composer.getByRole('textbox', { name: '请在下面的编辑框输入内容,或者语音输入内容' })
  // Typed text goes in before the recording, so the later check can show that the spoken part is
  // appended to it and does not replace it.
  await text.fill('今天去公园散步，')
  // The pattern fixes only the start of the label, so the same locator finds the button for both
  // presses, the one that starts the recording and the one that stops it, even if the rest of the
  // label changes in between.
  const recorder = composer.getByRole('button', { name: /^按钮,录音输入/ })
  await recorder.click()
  // longer than the shortest recording
  await page.waitForTimeout(2500)
  await recorder.click()
  // The number in the spoken part differs between runs, so any digits are accepted. The pattern
  // has no end anchor because more text may follow the colon.
  await expect(text).toHaveValue(/^今天去公园散步，第\d+段：/, { timeout: 20_000 })
  await composer.getByRole('button', { name: '按钮,发帖' }).click()
  await expect.poll(() => announcements(page)).toContain('添加成功')
  await expectRoute(page, 'pages/bbs/index', { timeout: 5000 })
  // Nothing in this text tells one run from another, so several posts may match. Without first(),
  // the visibility check would fail on more than one match.
  await expect(postButton(page, /今天去公园散步，第\d+段：/).first()).toBeVisible()
})

test('a volunteer finds the help questions first', async ({ page }) => {
  await logInAs(page, roles.volunteer)
  await openBoard(page)
  const tabs = currentPage(page).getByRole('button', { name: /^标签页，/ })
  // Selected and unselected tabs differ in the end of their accessible names, and even in the
  // comma before it, full-width here and plain in the next line. The two checks together prove
  // both the order of the tabs and which one is open.
  await expect(tabs.first()).toHaveAccessibleName(`标签页，${categories.help}，已选中当前标签`)
  await expect(tabs.nth(1)).toHaveAccessibleName(`标签页，${categories.life},双击打开激活`)
})

test('two members talk under a post; the author reports and hides the other, whose script ran nowhere', async ({ page, browser }, testInfo) => {
  test.setTimeout(90_000)
  await recordAnnouncements(page.context())
  // Both phone projects write to one service: each test's posts say which run they belong to.
  const firstPost = `大家好，这是我的第一条帖子（${testInfo.project.name}）`
  // If the board inserted this as HTML, the broken image would fire onerror and open an alert. The
  // project name at the end keeps the post apart from the one written by the other phone project.
  const script = `<img src=x onerror=alert(1)>小心台阶（${testInfo.project.name}）`
  // Both pages push into this one list, so the single check at the end covers the author's and the
  // visitor's phone alike. The listeners are attached before either page opens the board.
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    // Once a dialog listener exists, Playwright leaves closing the dialog to it, and an open one
    // would block the page. Dismissing it lets the test run on to the final check.
    void dialog.dismiss()
  })
  const author = await logInAs(page, roles.blind)
  // Nicknames and posts are set up through the service with each account's own token, because the
  // forms for them are covered by the first test.
  await setNickname(page.request, author.apiToken, '发帖人')
  await writePost(page.request, author.apiToken, firstPost)

  const other = await openPhone(browser, platformOf(testInfo.project.name))
  other.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  const visitor = await logInAs(other.page, roles.volunteer)
  await setNickname(other.page.request, visitor.apiToken, '志愿者')
  await writePost(other.page.request, visitor.apiToken, script)

  // the visitor comments on the author's post and replies to the first floor
  await openBoard(other.page)
  // A volunteer's board opens on the help tab, so the visitor has to switch before the author's
  // post can be found. The author, a blind user, finds posts further down without switching.
  await currentPage(other.page).getByRole('button', { name: `标签页，${categories.life},双击打开激活` }).click()
  await postButton(other.page, firstPost).click()
  await expectRoute(other.page, 'pages/bbs/detail')
  const detail = currentPage(other.page)
  const comment = detail.getByRole('textbox', { name: '编辑框，输入内容参加评论' })
  await comment.fill('写得真好')
  await detail.getByRole('button', { name: '按钮，点击发表评论' }).click()
  await expect.poll(() => announcements(other.page)).toContain('评论成功')
  await expect(detail.getByText('1楼')).toBeVisible()
  await detail.getByRole('button', { name: '回复此楼' }).click()
  // Replying fills the shared comment box with a prefix naming the floor. The next fill replaces
  // the whole value, so it has to repeat that prefix, otherwise the text would go out as a plain
  // comment.
  await expect(comment).toHaveValue('回复1楼,')
  await comment.fill('回复1楼,谢谢分享')
  await detail.getByRole('button', { name: '按钮，点击发表评论' }).click()
  await expect(detail.getByText('谢谢分享')).toBeVisible()
  await expectNoSeriousViolations(other.page)
  await other.context.close()

  // the author sees the visitor's post as text, reports it, and hides everything by its author
  await openBoard(page)
  await postButton(page, script).click()
  await expectRoute(page, 'pages/bbs/detail')
  // Finding the whole string, tag included, as visible text shows that the markup was escaped. Had
  // it been parsed, the tag would have become an image and left only the words after it.
  await expect(currentPage(page).getByText(script)).toBeVisible()
  await expectNoSeriousViolations(page)

  await currentPage(page).getByRole('button', { name: '按钮，举报与屏蔽' }).click()
  // Names match by substring unless exact is set, and this one is also part of the label on the
  // button that opened the menu. The menu is searched from the whole page, not from the current
  // app page.
  await page.getByRole('button', { name: '举报', exact: true }).click()
  await page.getByRole('button', { name: '色情低俗', exact: true }).click()
  await expect.poll(() => announcements(page)).toContain('举报成功，我们会在24小时之内进行处理。')
  const reports = await feedbackOf(author.user.member_id)
  expect(reports).toHaveLength(1)
  expect(reports[0]).toMatchObject({ title: '用户举报' })
  // The wildcards on both sides of the words absorb the tag before them and the project name after
  // them, however the report stores them. The doubled backslash leaves \d+ in the pattern, so the
  // report must end in a numeric post ID.
  expect(reports[0].content).toMatch(new RegExp(`^举报类型为：色情低俗，内容：.*小心台阶.*,举报cmsID：\\d+$`))

  await currentPage(page).getByRole('button', { name: '按钮，举报与屏蔽' }).click()
  await page.getByRole('button', { name: '屏蔽他的动态', exact: true }).click()
  await expect.poll(() => announcements(page)).toContain('屏蔽成功，如果需要取消屏蔽，可以在我的-操作账号-解除所有屏蔽')
  await expectRoute(page, 'pages/bbs/index', { timeout: 5000 })
  // The author's own post is awaited first, as proof that the list has loaded. On a list still
  // empty, the absence check below would pass without showing anything.
  await expect(postButton(page, firstPost)).toBeVisible()
  await expect(postButton(page, script)).toHaveCount(0)
  expect(dialogs).toEqual([])
})
