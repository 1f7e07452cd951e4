// A volunteer's phone that does not allow notifications: the home asks for them once, the tap
// on "去设置" asks the browser, or says how to allow them where the browser has said no.
import { expect, test, type Page } from '@playwright/test'
import { expectRoute } from '../support/app'
import { logInAs } from '../support/accounts'
import { roles } from '../support/store'

// Notifications are left out, so the browser has not allowed them.
test.use({ permissions: ['camera', 'microphone'] })

const reminder = (page: Page) => page.getByRole('dialog', { name: '通知权限开启提醒' })
const instructions = (page: Page) => page.getByRole('dialog', { name: '打开通知' })

test('the tap on 去设置 asks a browser that has not decided yet, and a refusal brings no second dialog', async ({ page }) => {
  // Headless Chromium never shows its prompt: this browser has not decided, and says no when asked.
  await page.addInitScript(() => {
    let permission: NotificationPermission = 'default'
    const asked: string[] = []
    Object.defineProperty(window, 'notificationRequests', { value: asked })
    Object.defineProperty(Notification, 'permission', { get: () => permission })
    Notification.requestPermission = async () => {
      asked.push(navigator.userActivation.isActive ? 'with a tap' : 'without a tap')
      permission = 'denied'
      return permission
    }
  })
  await logInAs(page, roles.volunteer, { certified: true })
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')

  await reminder(page).getByRole('button', { name: '去设置' }).click()

  const requests = () => page.evaluate(() => (window as unknown as { notificationRequests: string[] }).notificationRequests)
  await expect.poll(requests).toEqual(['with a tap'])
  await expect(reminder(page)).toBeHidden()
  await expect(instructions(page)).toBeHidden()
})

test('a browser that refuses notifications: the reminder leads to the instructions', async ({ page }) => {
  await logInAs(page, roles.volunteer, { certified: true })
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')

  await reminder(page).getByRole('button', { name: '去设置' }).click()
  await instructions(page).getByRole('button', { name: '知道了' }).click()

  await expect(instructions(page)).toBeHidden()
  await expect(reminder(page)).toBeHidden()
})
