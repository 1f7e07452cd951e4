import { expect, test } from '@playwright/test'
import { expectNoSeriousViolations } from '../support/axe'
import { currentPage, expectRoute, tabButton } from '../support/app'
import { logInAs } from '../support/accounts'
import { roles } from '../support/store'

test('the login page has no serious accessibility violation', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()

  await expectNoSeriousViolations(page)
})

test('the home tab and a placeholder page have no serious accessibility violation', async ({ page }) => {
  await logInAs(page, roles.volunteer)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await expectNoSeriousViolations(page)

  await tabButton(page, '看板').click()
  await expect(currentPage(page).getByRole('heading', { name: 'Zivra面板' })).toBeVisible()
  await expectNoSeriousViolations(page)
})

test('the photo screens have no serious accessibility violation', async ({ page }) => {
  await logInAs(page, roles.blind, { certified: true })
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')

  await tabButton(page, '识别').click()
  await expect(currentPage(page).getByRole('button', { name: '按钮,拍照识别', exact: true })).toBeVisible()
  await expectNoSeriousViolations(page)

  await tabButton(page, '伴行').click()
  await expectRoute(page, 'pages/walk/index')
  await expect(currentPage(page).getByRole('button', { name: '按钮开始伴行', exact: true })).toBeVisible()
  await expectNoSeriousViolations(page)
})

test('the certification and hearing screens have no serious accessibility violation', async ({ page }) => {
  await logInAs(page, roles.volunteer)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await currentPage(page).getByRole('button', { name: /^Zivra助听，.*双击进入助听$/ }).click()
  await expectRoute(page, 'pages/listen/index')
  // the recorder's sheet slides up once the microphone is granted
  await expect(currentPage(page).getByRole('button', { name: '按钮,开始录音', exact: true })).toBeInViewport()
  await expectNoSeriousViolations(page)

  await currentPage(page).getByRole('button', { name: '按钮,认证后使用助听功能', exact: true }).click()
  await expectRoute(page, 'pages/user/volunteerAuth')
  await expect(currentPage(page).getByLabel('真实姓名：')).toBeVisible()
  await expectNoSeriousViolations(page)
})

test('the listening home of a hearing-impaired user has no serious accessibility violation', async ({ page }) => {
  await logInAs(page, roles.listen)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await expect(currentPage(page).getByRole('button', { name: '按钮,开始录音', exact: true })).toBeInViewport()
  await expectNoSeriousViolations(page)
})
