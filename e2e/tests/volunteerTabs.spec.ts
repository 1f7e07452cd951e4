// The volunteers' own tabs open their pages: the tab is selected, the window has the route's
// title and the page its heading.
import { expect, test } from '@playwright/test'
import { currentPage, expectRoute, expectSelectedTab, tabButton } from '../support/app'
import { logInAs } from '../support/accounts'
import { roles } from '../support/store'

const tabPages = [
  { tab: '助盲', route: 'pages/home/volunteer', title: 'Zivra助盲', heading: 'Zivra助盲' },
  { tab: '看板', route: 'pages/statistics/index', title: 'Zivra面板', heading: '数据看板' },
]

for (const { tab, route, title, heading } of tabPages) {
  test(`the ${tab} tab opens ${route} titled "${title}" and headed "${heading}"`, async ({ page }) => {
    await logInAs(page, roles.volunteer)
    await page.goto('/')
    await expectRoute(page, 'pages/home/index')

    await tabButton(page, tab).click()

    await expectRoute(page, route)
    await expectSelectedTab(page, tab)
    await expect(currentPage(page).getByRole('heading', { level: 1 })).toHaveText(heading)
    await expect(page).toHaveTitle(title)
  })
}
