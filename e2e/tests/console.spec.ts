// The operators' console at desktop size against the real service: an operator signs in,
// sees a blind user's certificate photo in the queue and approves it; the blind user's app
// then offers the call button, and the decision is in the audit log; a notice published there
// shows on the app's notice page.
import { randomInt } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { createOperator, logInAs } from '../support/accounts'
import { currentPage, expectRoute, tabButton } from '../support/app'
import { expectNoSeriousViolations } from '../support/axe'
import { cameraReady, eventBusMark, watchEventBus } from '../support/camera'
import { openPhone } from '../support/phones'
import { roles } from '../support/store'

/** A new operator, made with the command, signed in to the console; the operator's name. */
async function signIn(page: Page): Promise<string> {
  const name = `运营${randomInt(100_000, 999_999)}`
  const password = 'a-long-password-42'
  await createOperator(name, password)
  await page.goto('/admin/')
  await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible()
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '认证审核' })).toBeVisible()
  return name
}

const consoleNav = (page: Page) => page.getByRole('navigation', { name: '功能' })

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

  const name = await signIn(page)

  const row = page.getByRole('row').filter({ hasText: blind.phone })
  const photo = row.getByRole('img', { name: `${blind.phone}的证件照片` })
  await expect(photo).toBeVisible()
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth), 'the photo loads').toBeGreaterThan(0)
  await expectNoSeriousViolations(page)
  // The same photo is no one's to fetch without the operator's cookie.
  const photoUrl = await photo.getAttribute('src')
  const outsider = await browser.newContext()
  expect((await outsider.request.get(new URL(photoUrl!, page.url()).href)).status()).toBe(401)
  await outsider.close()

  await row.getByRole('button', { name: '通过', exact: true }).click()
  await row.getByRole('button', { name: '确认通过' }).click()
  await expect(page.getByRole('row').filter({ hasText: blind.phone })).toHaveCount(0)

  await blindPhone.page.goto('/')
  await expectRoute(blindPhone.page, 'pages/home/index')
  await expect(currentPage(blindPhone.page).getByRole('button', { name: '按钮，呼叫志愿者，双击开始求助', exact: true })).toBeVisible()
  await blindPhone.context.close()

  await consoleNav(page).getByRole('button', { name: '操作记录' }).click()
  const entry = page.getByRole('row').filter({ hasText: name }).filter({ hasText: '认证通过' })
  await expect(entry).toHaveCount(1)
  await expectNoSeriousViolations(page)
})

test('an operator publishes a notice, and a member finds it on the app\'s notice page', async ({ page, browser }) => {
  await signIn(page)
  const text = `系统维护通知 ${randomInt(100_000, 999_999)}：今晚十点暂停服务半小时。`
  await consoleNav(page).getByRole('button', { name: '通知与文章' }).click()
  await expect(page.getByRole('heading', { name: '通知与文章', level: 1 })).toBeVisible()
  await page.getByLabel('新通知内容（纯文字，空一行分段）').fill(text)
  await page.getByRole('button', { name: '发布通知' }).click()
  await expect(page.getByText(text)).toBeVisible()
  await expectNoSeriousViolations(page)

  const member = await openPhone(browser, 'android')
  await logInAs(member.page, roles.volunteer)
  await member.page.goto('/')
  await expectRoute(member.page, 'pages/home/index')
  await tabButton(member.page, '我的').click()
  await currentPage(member.page).getByRole('button', { name: '按钮，我的消息', exact: true }).click()
  await expectRoute(member.page, 'pages/user/notice')
  await expect(currentPage(member.page).getByText(text)).toBeVisible()
  await member.context.close()
})
