// A choice that restarts the app at the home tab 2000 ms later restarts it even when the user
// pressed back in the meantime: the new role or certification comes with its own screens.
import { expect, test } from '@playwright/test'
import { logInAs } from '../support/accounts'
import { currentPage, expectRoute, expectTabs, spokenMessage, tabButton } from '../support/app'
import { freshIdentityNumber } from '../support/identityNumbers'
import { logInFreshUser } from '../support/login'
import { roles } from '../support/store'

test('a back press right after choosing a role still lands on the new role’s home with its tab items', async ({ page }) => {
  await logInFreshUser(page)
  await page.goto('/')
  await expectRoute(page, 'pages/user/selectType')

  await currentPage(page).getByRole('button', { name: '按钮，志愿者', exact: true }).click()
  await expect(spokenMessage(page)).toHaveText('已选择志愿者')
  // The spoken message proves the choice was taken, so this press falls between it and the delayed
  // restart. Pressed sooner, back could overtake the choice itself.
  await page.goBack()

  await expectRoute(page, 'pages/home/index')
  // 助盲 and 看板 are on the volunteer's bar alone, so this list tells the new role's tabs from
  // another role's.
  await expectTabs(page, ['首页', '助盲', '看板', '圈子', '我的'])
})

test('a back press right after real-name certification still restarts at home, certified', async ({ page }) => {
  await logInAs(page, roles.volunteer)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await tabButton(page, '助盲').click()
  // A locator is looked up anew at each use, so the same constant later searches whatever page is
  // then shown.
  const certify = currentPage(page).getByRole('button', { name: '按钮，实名认证', exact: true })
  await certify.click()
  await expectRoute(page, 'pages/user/volunteerAuth')

  const form = currentPage(page)
  await form.getByLabel('身份证号：').fill(freshIdentityNumber())
  await form.getByLabel('真实姓名：').fill('张三')
  await form.getByRole('button', { name: /提交/ }).click()
  await expect(spokenMessage(page)).toHaveText('认证通过')
  await page.goBack()

  await expectRoute(page, 'pages/home/index')
  await expectTabs(page, ['首页', '助盲', '看板', '圈子', '我的'])
  await tabButton(page, '助盲').click()
  await expectRoute(page, 'pages/home/volunteer')
  // This has to be visible before the count below: a page still being drawn has no certification
  // button either and would pass the zero check too early.
  await expect(currentPage(page).getByRole('button', { name: '按钮，学习如何接听电话', exact: true })).toBeVisible()
  await expect(certify).toHaveCount(0)
})
