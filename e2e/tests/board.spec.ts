// The community tab on a phone: the posts of a category with the phone's hiding lists applied,
// the nickname asked for before the first post, and the composer, which sends the board back
// to its first page. The service's board replies are stood in by the test, so the posts it
// shows are known.
import { expect, test, type Page } from '@playwright/test'
import { currentPage, expectRoute, spokenMessage, tabButton } from '../support/app'
import { logInAs } from '../support/accounts'
import { expectNoSeriousViolations } from '../support/axe'
import { roles, writeStore } from '../support/store'

const categories = [
  { category_id: 1, category_name: '心声' },
  { category_id: 2, category_name: '志愿' },
]

function post(id: number, createUid: number, description: string) {
  return {
    content_id: id,
    create_uid: createUid,
    name: '圈子标题',
    description,
    is_top: 0,
    is_rec: 0,
    create_time: '2026-12-20 09:05:00',
    member_info: { nickname: `作者${id}`, gender: 1, love: 0, user_type: 2, vip_time: '' },
  }
}

const posts = [post(1, 50, '第一条帖子的内容'), post(2, 51, '被屏蔽的帖子'), post(3, 52, '第三条帖子的内容')]

/** Answers the board's own requests; the list asks are counted with their parameters. */
async function standInForTheBoard(page: Page): Promise<URLSearchParams[]> {
  const asked: URLSearchParams[] = []
  const ok = (data: unknown) => ({ json: { code: 200, msg: '', data } })
  await page.route('**/api/content.Content/list?*', (route) => {
    asked.push(new URL(route.request().url()).searchParams)
    return route.fulfill(ok({ list: posts, count: 31, category: categories }))
  })
  await page.route('**/api/member.Member/updateNickName', (route) => route.fulfill(ok(null)))
  await page.route('**/api/member.Member/addBbs', (route) => route.fulfill(ok(null)))
  return asked
}

test('a new member reads the board, gives a nickname, posts, and finds the board reloaded', async ({ page }) => {
  const asked = await standInForTheBoard(page)
  await logInAs(page, roles.listen)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await writeStore(page, 'noShowIds', JSON.stringify(['2']))

  await tabButton(page, '圈子').click()
  await expectRoute(page, 'pages/bbs/index')
  const board = currentPage(page)
  await expect(board.getByRole('heading', { level: 1 })).toHaveText('Zivra圈子')
  await expect(board.getByRole('button', { name: '标签页，心声，已选中当前标签' })).toBeVisible()
  await expect(board.getByRole('button', { name: '标签页，志愿,双击打开激活' })).toBeVisible()
  await expect(board.getByRole('button', { name: /查看帖子详情$/ })).toHaveText(['第一条帖子的内容...', '第三条帖子的内容...'])
  await expect(board.getByRole('button', { name: '按钮，加载更多' })).toBeVisible()
  expect(asked.map((p) => p.toString())).toEqual(['category_id=1&page=1&limit=30'])
  await expectNoSeriousViolations(page)

  await board.getByRole('button', { name: '按钮，添加帖子' }).click()
  await expectRoute(page, 'pages/bbs/nickname')
  const nickname = currentPage(page)
  await nickname.getByRole('textbox', { name: '昵称：' }).fill('一二三四五六七八九')
  await nickname.getByRole('button', { name: '按钮,提交' }).click()
  await expect(spokenMessage(page)).toHaveText('请输入8个字以内昵称')
  await nickname.getByRole('textbox', { name: '昵称：' }).fill('小明')
  await nickname.getByRole('button', { name: '双击选择女生' }).click()
  await expect(nickname.getByRole('button', { name: '已选择女生' })).toBeVisible()
  await expectNoSeriousViolations(page)
  await nickname.getByRole('button', { name: '按钮,提交' }).click()
  await expect(spokenMessage(page)).toHaveText('提交成功')
  await expectRoute(page, 'pages/bbs/index', { timeout: 5000 })

  await board.getByRole('button', { name: '按钮，添加帖子' }).click()
  await expectRoute(page, 'pages/bbs/add')
  const composer = currentPage(page)
  const text = composer.getByRole('textbox', { name: '请在下面的编辑框输入内容,或者语音输入内容' })
  await text.fill('四个字符')
  await composer.getByRole('button', { name: '按钮,发帖' }).click()
  // the page's own live region comes before the recorder's
  await expect(spokenMessage(page).first()).toHaveText('帖子内容字数需要大于5个字')
  await text.fill('今天天气很好')
  await expectNoSeriousViolations(page)
  const sent = page.waitForRequest('**/api/member.Member/addBbs')
  await composer.getByRole('button', { name: '按钮,发帖' }).click()
  expect((await sent).postData()).toBe(new URLSearchParams({ title: '圈子标题', content: '今天天气很好', category_id: '1' }).toString())
  await expect(spokenMessage(page).first()).toHaveText('添加成功')
  await expectRoute(page, 'pages/bbs/index', { timeout: 5000 })
  // once when the board opened, after the nickname and after the post
  await expect.poll(() => asked.length).toBe(3)
})
