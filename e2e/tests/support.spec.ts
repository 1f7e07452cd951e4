// Tipping the app through the built-in payment sandbox, against the real service: a payment
// cancelled changes nothing; a 3-month tip makes the volunteer a VIP until three months from
// today, the tip page then offers "再次打赏", and the thanks page names the tipper.
import { expect, test, type Page } from '@playwright/test'
import { logInAs } from '../support/accounts'
import { announcements, recordAnnouncements } from '../support/announcements'
import { currentPage, expectRoute, pressBack, tabButton } from '../support/app'
import { expectNoSeriousViolations } from '../support/axe'
import { setNickname } from '../support/community'
import { ordersOf, storedMember } from '../support/members'
import { roles } from '../support/store'

const sandboxSheet = (page: Page) => page.getByRole('dialog', { name: '模拟支付' })

/** The local calendar date three months from now, as the service extends a VIP. */
function threeMonthsFromToday(): string {
  const now = new Date()
  const target = new Date(now.getFullYear(), now.getMonth() + 3, 1)
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate()
  target.setDate(Math.min(now.getDate(), lastDay))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${target.getFullYear()}-${pad(target.getMonth() + 1)}-${pad(target.getDate())}`
}

test('a volunteer cancels a tip, then tips for three months and is a VIP until three months from today, thanked by name', async ({ page }, testInfo) => {
  await recordAnnouncements(page.context())
  const volunteer = await logInAs(page, roles.volunteer, { certified: true })
  const nickname = `打赏者${testInfo.project.name === 'android' ? 'A' : 'I'}${volunteer.phone.slice(-4)}`
  await setNickname(page.request, volunteer.apiToken, nickname)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await tabButton(page, '看板').click()
  await expectRoute(page, 'pages/statistics/index')
  await currentPage(page).getByRole('button', { name: /成为爱心会员/ }).click()
  await expectRoute(page, 'pages/user/vip')
  const tip = currentPage(page)
  await expect(tip.getByText('未开通')).toBeVisible()
  await tip.getByRole('button', { name: '打赏三个月共三十元，双击选中', exact: true }).click()
  await expect(tip.getByRole('button', { name: '已选中打赏三个月共三十元', exact: true })).toBeVisible()
  await expectNoSeriousViolations(page)

  await tip.getByRole('button', { name: /我要打赏/ }).click()
  await expect(sandboxSheet(page)).toContainText('¥30.0')
  await expectNoSeriousViolations(page)
  await sandboxSheet(page).getByRole('button', { name: '取消' }).click()
  await expect.poll(() => announcements(page)).toContain('支付失败')
  expect((await storedMember(volunteer.user.member_id))?.vip_time).toBe('')

  await tip.getByRole('button', { name: /我要打赏/ }).click()
  await sandboxSheet(page).getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => announcements(page)).toContain('支付成功')
  await expectRoute(page, 'pages/statistics/index')
  const until = threeMonthsFromToday()
  expect((await storedMember(volunteer.user.member_id))?.vip_time.split(' ')[0]).toBe(until)
  expect((await ordersOf(volunteer.user.member_id)).map(({ order_type, amount_fen, state }) => ({ order_type, amount_fen, state }))).toEqual([
    expect.objectContaining({ order_type: 2, amount_fen: 3000 }),
    { order_type: 2, amount_fen: 3000, state: 'paid' },
  ])

  // The dashboard keeps the VIP state it found when it was built, so its line still leads here.
  await currentPage(page).getByRole('button', { name: /成为爱心会员/ }).click()
  await expectRoute(page, 'pages/user/vip')
  await expect(currentPage(page).getByText(`有效期至:${until}`)).toBeVisible()
  await expect(currentPage(page).getByRole('button', { name: /再次打赏/ })).toBeVisible()

  await pressBack(page)
  await expectRoute(page, 'pages/statistics/index')
  await tabButton(page, '我的').click()
  await currentPage(page).getByRole('button', { name: /^按钮，感谢名单/ }).click()
  await expectRoute(page, 'pages/user/thanks')
  await expect(currentPage(page).getByText(nickname, { exact: true })).toBeVisible()
})
