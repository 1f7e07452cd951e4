// The service ends the session while the user is on a screen above a tab: the user hears why,
// then the app starts over at the login page, with nothing behind it for a back press.
import { expect, test } from '@playwright/test'
import { logInAs } from '../support/accounts'
import { currentPage, expectRoute, tabBar, tabButton } from '../support/app'
import { recordAnnouncements, routeWhenSaid } from '../support/announcements'
import { roles, storeKeys, writeStore } from '../support/store'

const submitPath = '/api/member.Member/updateVolunteerAuth'

test('a 401 on the real-name screen is spoken there, then the login page opens alone and a back press stays on it', async ({ page }) => {
  await recordAnnouncements(page.context())
  await logInAs(page, roles.volunteer)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await tabButton(page, '助盲').click()
  await expectRoute(page, 'pages/home/volunteer')
  await currentPage(page).getByRole('button', { name: '按钮，实名认证', exact: true }).click()
  await expectRoute(page, 'pages/user/volunteerAuth')

  // The phone now holds a token the service does not know, as after a login elsewhere.
  await writeStore(page, 'ApiToken', 'a-session-the-service-has-ended')
  const form = currentPage(page)
  await form.getByLabel('身份证号：').fill('11010519491231002X')
  await form.getByLabel('真实姓名：').fill('张三')
  const replied = page.waitForResponse((reply) => new URL(reply.url()).pathname === submitPath)
  await form.getByRole('button', { name: /提交/ }).click()
  const body = (await (await replied).json()) as { code: number; msg: string }
  expect(body.code).toBe(401)
  expect(body.msg).toMatch(/\S/)

  await expect.poll(() => routeWhenSaid(page, body.msg), { message: `"${body.msg}" is said before the login page opens` }).toBe('pages/user/volunteerAuth')
  await expectRoute(page, 'pages/user/login')
  await expect(currentPage(page).getByRole('textbox', { name: '编辑框，请输入手机号', exact: true })).toBeVisible()
  expect(await storeKeys(page)).not.toEqual(expect.arrayContaining(['zivra.userInfo']))
  expect(await storeKeys(page)).not.toEqual(expect.arrayContaining(['zivra.ApiToken']))

  await page.goBack()
  await expectRoute(page, 'pages/user/login')
  // No page of the ended session is left, hidden or not, and no tab bar.
  await expect(page.locator('[data-route]')).toHaveCount(1)
  await expect(tabBar(page)).toHaveCount(0)
})
