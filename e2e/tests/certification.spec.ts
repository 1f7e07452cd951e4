// Certification as users take it: a blind user photographs the disability certificate and is
// under review until the operator decides; a volunteer certifies with name and identity number.
import { expect, test } from '@playwright/test'
import { logInAs, operator } from '../support/accounts'
import { currentPage, expectRoute, platformOf, tabButton } from '../support/app'
import { announcements, recordAnnouncements } from '../support/announcements'
import { cameraReady, eventBusMark, watchEventBus } from '../support/camera'
import { freshIdentityNumber } from '../support/identityNumbers'
import { roles } from '../support/store'

// The test walks through three states of one account: not certified, under review and certified.
// The same button on the recognition page is pressed in the first two, so what changes is the
// answer it gives, and the last step looks for the button that replaces it.
test('a blind user submits a certificate photo and stays under review until certified', async ({ page }, testInfo) => {
  test.setTimeout(90_000)
  await recordAnnouncements(page.context())
  await watchEventBus(page.context())
  const session = await logInAs(page, roles.blind)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await tabButton(page, '识别').click()
  const identifyRoute = platformOf(testInfo.project.name) === 'android' ? 'pages/identify/index' : 'pages/identify/iosindex'
  await expectRoute(page, identifyRoute)

  // The mark is taken before the press that opens the camera page and is handed to cameraReady
  // afterwards. Taken later, it could already lie behind events sent while that page was opening.
  const mark = await eventBusMark(page)
  await currentPage(page).getByRole('button', { name: '认证后使用识别功能,按钮,跳转到认证页面', exact: true }).click()
  const authRoute = platformOf(testInfo.project.name) === 'android' ? 'pages/user/blindAuth' : 'pages/user/blindAuthIos'
  await expectRoute(page, authRoute)
  await cameraReady(page, platformOf(testInfo.project.name), mark)
  await currentPage(page).getByRole('button', { name: '按钮,拍照', exact: true }).click()

  await expect(currentPage(page).getByText('上传成功，我们会尽快审核，请耐心等待。')).toBeVisible({ timeout: 30_000 })
  // One read is enough here, without polling, because the wait above has already seen the same
  // message on screen.
  expect(await announcements(page)).toContain('上传成功，我们会尽快审核，请耐心等待。')
  await expectRoute(page, identifyRoute, { timeout: 5000 })
  // The button still has its uncertified label, but the press now brings a message and the route
  // stays put, where the first press led to the certification page.
  await currentPage(page).getByRole('button', { name: '认证后使用识别功能,按钮,跳转到认证页面', exact: true }).click()
  await expect(currentPage(page).getByText('识别功能暂不可用，账号正在认证中，请耐心等待')).toBeVisible()
  await expectRoute(page, identifyRoute)

  // The operator step finds the account by its phone number, so it has to be the number of the
  // session logged in above.
  await operator('certify', session.phone)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await tabButton(page, '识别').click()
  await expect(currentPage(page).getByRole('button', { name: '按钮,拍照识别', exact: true })).toBeVisible()
})

test('a volunteer certifies with name and identity number', async ({ page }) => {
  await recordAnnouncements(page.context())
  await logInAs(page, roles.volunteer)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await currentPage(page).getByRole('button', { name: /^Zivra助听，.*双击进入助听$/ }).click()
  await currentPage(page).getByRole('button', { name: '按钮,认证后使用助听功能', exact: true }).click()
  await expectRoute(page, 'pages/user/volunteerAuth')
  const form = currentPage(page)
  const submit = form.getByRole('button', { name: /提交/ })

  // This number has the right length and a real date, 1949-12-31, but a wrong check character. The
  // weighted sum of its first 17 digits is 167, and 167 mod 11 is 2, which calls for X, while the
  // number ends in 1.
  await form.getByLabel('身份证号：').fill('110105194912310021')
  await form.getByLabel('真实姓名：').fill('张三')
  await submit.click()
  await expect.poll(() => announcements(page)).toContain('请输入正确的身份证号码')

  // Only the number is replaced. The name typed before the refusal has to survive in the form for
  // this second submit to pass.
  await form.getByLabel('身份证号：').fill(freshIdentityNumber())
  await submit.click()

  await expect.poll(() => announcements(page)).toContain('认证通过')
  await expectRoute(page, 'pages/home/index', { timeout: 5000 })
  // The same entry that first offered certification must now open the listening page directly. The
  // route is checked before the absence of the old button, since a count of zero would also hold
  // on a page that has not opened yet.
  await currentPage(page).getByRole('button', { name: /^Zivra助听，.*双击进入助听$/ }).click()
  await expectRoute(page, 'pages/listen/index')
  await expect(currentPage(page).getByRole('button', { name: '按钮,认证后使用助听功能' })).toHaveCount(0)
})
