// Logging in by SMS code and choosing a role, against the real service.
import { expect, test, type Page, type Request } from '@playwright/test'
import { currentPage, expectRoute, expectTabs, spokenMessage, tabBar } from '../support/app'
import { expectNoSeriousViolations } from '../support/axe'
import {
  demoLoginCode,
  demoPhone,
  freshPhone,
  latestSmsCode,
  logInFreshUser,
  openLoginForm,
  phoneLoginPath,
  requestSmsCode,
  submitLogin,
} from '../support/login'

/** Every request to the service whose path contains the fragment, from now on. */
function requestsTo(page: Page, fragment: string): Request[] {
  const seen: Request[] = []
  // The array is returned while still empty and the listener goes on filling it, so call this
  // before the actions to be watched and read the array after them.
  page.on('request', (request) => {
    // The fragment is compared with the path alone, so a match in the host or the query string
    // does not count.
    if (new URL(request.url()).pathname.includes(fragment)) seen.push(request)
  })
  return seen
}

function roleButton(page: Page, role: '视障人士' | '听障人士' | '志愿者') {
  // The name joins the spoken prefix and the role with a full-width comma, as in "按钮，志愿者"; with
  // exact matching, a longer name or a half-width comma would not be found.
  return currentPage(page).getByRole('button', { name: `按钮，${role}`, exact: true })
}

async function expectRoleChoice(page: Page, route: string): Promise<void> {
  // The ordinary and the demo role pages carry the same heading, so the route is what tells them
  // apart.
  await expectRoute(page, route)
  await expect(currentPage(page).getByRole('heading', { name: '选择类型' })).toBeVisible()
}

test('a new user logs in with the SMS code, chooses 听障人士 and starts on the home tab from then on', async ({ page }) => {
  const phone = freshPhone()
  const form = await openLoginForm(page)

  await form.phone.fill(phone)
  await form.codeButton.click()
  await expect(spokenMessage(page)).toHaveText('验证码发送成功')
  await expect(form.codeButtonCountingDown).toBeVisible()
  // The code is looked up after the page has announced the sending; asked for earlier, there might
  // be none yet for this number.
  const code = await latestSmsCode(page.request, phone)

  await submitLogin(form, code)
  await expect(spokenMessage(page)).toHaveText('登录成功')

  await expectRoleChoice(page, 'pages/user/selectType')
  await expect(page).toHaveTitle('志愿者选择')
  // Someone without a role has nowhere to go back to.
  await expect(currentPage(page).getByRole('button', { name: /返回个人中心/ })).toHaveCount(0)
  await expect(tabBar(page)).toHaveCount(0)

  await roleButton(page, '听障人士').click()
  await expect(spokenMessage(page)).toHaveText('已选择听障人士')

  await expectRoute(page, 'pages/home/index')
  await expectTabs(page, ['首页', '圈子', '我的'])

  // A reload drops whatever the page held in memory, so landing on the home tab again shows that
  // the chosen role outlives the page.
  await page.reload()
  await expectRoute(page, 'pages/home/index')
  await expectTabs(page, ['首页', '圈子', '我的'])
})

test('a wrong code is refused with the service’s own message and the user stays on the login page', async ({ page }) => {
  const phone = freshPhone()
  const form = await openLoginForm(page)
  const code = await requestSmsCode(page, phone)
  // Adds one and wraps within the code's own length, so the result differs from the real code but
  // has the same form: 004217 gives 4218, padded to 004218, and 999999 gives 1000000 % 1000000 =
  // 0, padded to 000000.
  const wrongCode = String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0')

  // The wait is set up before the form is sent and awaited afterwards; started later, it could
  // miss a quick reply.
  const replied = page.waitForResponse((reply) => new URL(reply.url()).pathname === phoneLoginPath)
  await submitLogin(form, wrongCode)
  // The inner await yields the response, the outer one its parsed body.
  const body = (await (await replied).json()) as { code: number; msg: string }

  expect(body.code).not.toBe(200)
  // The message must hold at least one visible character; otherwise the comparison with the spoken
  // text below could pass on a blank.
  expect(body.msg).toMatch(/\S/)
  await expect(spokenMessage(page)).toHaveText(body.msg)
  await expectRoute(page, 'pages/user/login')
})

test('the demo account logs in with its code and lands on the demo role page, whose choice sends nothing', async ({ page }) => {
  const form = await openLoginForm(page)
  await form.phone.fill(demoPhone)
  await submitLogin(form, demoLoginCode())
  await expect(spokenMessage(page)).toHaveText('登录成功')

  await expectRoleChoice(page, 'pages/user/selectDemo')

  // Recording starts after the login, so the list covers the choice of a role and what follows it.
  const roleUpdates = requestsTo(page, 'updateUserType')
  await roleButton(page, '视障人士').click()
  // Reaching the home page comes first because the check of the list does not retry: read straight
  // after the click, it could be empty merely because nothing had been sent yet.
  await expectRoute(page, 'pages/home/index')
  expect(roleUpdates).toEqual([])
})

test.describe('the form refuses before anything is sent', () => {
  // One test is made for each row. The first number has the right length and fails on its second
  // digit; the second starts with an accepted 13 but is one digit short.
  for (const { what, phone } of [
    { what: 'an eleven-digit number whose second digit is 2', phone: '12912345678' },
    { what: 'a ten-digit number', phone: '1391234567' },
  ]) {
    test(`the code button refuses ${what}`, async ({ page }) => {
      const form = await openLoginForm(page)
      // Set up once the form is open, so requests made while loading the page are not counted
      // against the button.
      const sent = requestsTo(page, '/api/member.Login/')

      await form.phone.fill(phone)
      await form.codeButton.click()

      await expect(spokenMessage(page)).toHaveText('请输入正确的手机号')
      // The button still under its first name shows that no countdown has begun, so the user can
      // correct the number and press again.
      await expect(form.codeButton).toBeVisible()
      expect(sent).toEqual([])
    })
  }

  test('"登录 / 注册" with the agreement unticked asks for it', async ({ page }) => {
    const form = await openLoginForm(page)
    const sent = requestsTo(page, '/api/member.Login/')

    await form.phone.fill(freshPhone())
    // Phone and code are both filled in, which leaves the unticked agreement as the reason for the
    // refusal. The code need not be a real one, since nothing may be sent.
    await form.code.fill('123456')
    await form.submit.click()

    await expect(spokenMessage(page)).toHaveText('请阅读并同意服务协议和隐私政策')
    expect(sent).toEqual([])
  })
})

test('a user logged in at the service chooses 志愿者 and gets the volunteer’s tabs', async ({ page }) => {
  // The session exists before the app is first opened, so the app has to find a logged-in user
  // without a role and lead to the choice by itself.
  await logInFreshUser(page)
  await page.goto('/')
  await expectRoleChoice(page, 'pages/user/selectType')

  await roleButton(page, '志愿者').click()
  await expect(spokenMessage(page)).toHaveText('已选择志愿者')

  await expectRoute(page, 'pages/home/index')
  await expectTabs(page, ['首页', '助盲', '看板', '圈子', '我的'])
})

test.describe('no serious accessibility violation', () => {
  test('on the login form, filled in and counting down', async ({ page }) => {
    const form = await openLoginForm(page)
    const code = await requestSmsCode(page, freshPhone())
    await form.code.fill(code)
    await form.agreement.click()
    // The countdown must be on show when the scan runs, because the scan judges the page as it
    // stands at that moment.
    await expect(form.codeButtonCountingDown).toBeVisible()

    await expectNoSeriousViolations(page)
  })

  test('on the role choice page', async ({ page }) => {
    await logInFreshUser(page)
    await page.goto('/')
    await expectRoleChoice(page, 'pages/user/selectType')

    await expectNoSeriousViolations(page)
  })
})
