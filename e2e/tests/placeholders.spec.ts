// Tab routes whose screens are still to come show a page headed by the route's title.
import { expect, test } from '@playwright/test'
import { currentPage, expectRoute, expectSelectedTab, tabButton } from '../support/app'
import { logInAs } from '../support/accounts'
import { roles, type ChosenRole } from '../support/store'

/**
 * Each row becomes one test. The role has to be one whose tab bar offers the tab, or there would
 * be nothing to press.
 */
const tabPages: Array<{ role: ChosenRole; tab: string; route: string; title: string }> = [
  { role: roles.volunteer, tab: '助盲', route: 'pages/home/volunteer', title: 'Zivra助盲' },
  { role: roles.volunteer, tab: '看板', route: 'pages/statistics/index', title: 'Zivra面板' },
]

// The tests are declared while the file loads, and their names are built from the row, so two rows
// must not share tab, route and title.
for (const { role, tab, route, title } of tabPages) {
  test(`the ${tab} tab opens ${route} headed "${title}"`, async ({ page }) => {
    await logInAs(page, role)
    await page.goto('/')
    await expectRoute(page, 'pages/home/index')

    await tabButton(page, tab).click()

    await expectRoute(page, route)
    await expectSelectedTab(page, tab)
    // The one title is expected twice, in the page's main heading and as the document's title.
    await expect(currentPage(page).getByRole('heading', { level: 1 })).toHaveText(title)
    await expect(page).toHaveTitle(title)
  })
}
