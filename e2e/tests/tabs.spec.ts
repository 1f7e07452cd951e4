/*
 * Checks which tabs a logged-in user gets and where one of them leads. A table pairs each chosen
 * role with its labels, and a loop turns every row into a test that starts at the home tab; the
 * last test follows 识别 to its platform's page.
 */
import { expect, test } from '@playwright/test'
import { currentPage, expectRoute, expectSelectedTab, expectTabs, platformOf, tabButton } from '../support/app'
import { logInAs } from '../support/accounts'
import { roles, type ChosenRole } from '../support/store'

const roleTabs: Array<{ who: string; role: ChosenRole; tabs: string[] }> = [
  { who: '志愿者', role: roles.volunteer, tabs: ['首页', '助盲', '看板', '圈子', '我的'] },
  { who: '盲人', role: roles.blind, tabs: ['首页', '伴行', '识别', '圈子', '我的'] },
  { who: '听障用户', role: roles.listen, tabs: ['首页', '圈子', '我的'] },
]

// Tests are declared while the file loads, so a new row is a new test; its name and labels form
// the title, which must stay unique.
for (const { who, role, tabs } of roleTabs) {
  test(`a cached ${who} lands on the home tab and sees exactly ${tabs.join(' ')}`, async ({ page }) => {
    await logInAs(page, role)
    await page.goto('/')

    await expectRoute(page, 'pages/home/index')
    await expectTabs(page, tabs)
    await expectSelectedTab(page, '首页')
  })
}

test('the blind user’s 识别 tab opens the recognition page of the platform', async ({ page }, testInfo) => {
  const expected = platformOf(testInfo.project.name) === 'android' ? 'pages/identify/index' : 'pages/identify/iosindex'
  await logInAs(page, roles.blind)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')

  await tabButton(page, '识别').click()

  await expectRoute(page, expected)
  await expectSelectedTab(page, '识别')
  await expect(currentPage(page).getByRole('heading', { name: 'Zivra识别' })).toBeVisible()
})
