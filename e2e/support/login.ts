// Logging in the way a user does: the SMS form, the code read from the service's development
// outbox, and a real session for tests that need the service to know the user.
import { randomInt } from 'node:crypto'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { currentPage, expectRoute, spokenMessage } from './app'
import { seedUser, type UserRecord } from './store'

export const demoPhone = '13579024680'
export const phoneLoginPath = '/api/member.Login/phoneLogin'

/** How long the service makes a number wait before its next code, with a second to spare. */
export const smsResendInterval = 61_000

/** A number no other test uses: the service sends one code per number per minute. */
export function freshPhone(): string {
  return '139' + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

/** The demo account's code, which the global setup gives the service for this run. */
export function demoLoginCode(): string {
  const code = process.env.ZIVRA_E2E_DEMO_CODE
  if (!code) throw new Error('ZIVRA_E2E_DEMO_CODE is not set: the global setup gives the demo account its code')
  return code
}

export interface LoginForm {
  phone: Locator
  code: Locator
  /** the code button while it can be pressed */
  codeButton: Locator
  /** the same button while it counts down */
  codeButtonCountingDown: Locator
  agreement: Locator
  submit: Locator
}

export function loginForm(page: Page): LoginForm {
  const view = currentPage(page)
  return {
    phone: view.getByRole('textbox', { name: '编辑框，请输入手机号', exact: true }),
    code: view.getByRole('textbox', { name: '编辑框，请输入验证码', exact: true }),
    codeButton: view.getByRole('button', { name: '按钮，点击获取验证码', exact: true }),
    codeButtonCountingDown: view.getByRole('button', { name: '发送验证码按钮不可点击', exact: true }),
    agreement: view.getByLabel('双击勾选同意用户协议和隐私政策', { exact: true }),
    submit: view.getByRole('button', { name: '按钮，登录或者注册', exact: true }),
  }
}

/** Opens the app with nothing cached and waits for the SMS form. */
export async function openLoginForm(page: Page): Promise<LoginForm> {
  await page.goto('/')
  await expectRoute(page, 'pages/user/login')
  const form = loginForm(page)
  await expect(form.phone).toBeVisible()
  return form
}

/** The last code the service sent to the number, from its development outbox. */
export async function latestSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  const reply = await request.get('/dev/sms/latest', { params: { phone } })
  expect(reply.status(), `the SMS outbox has no code for ${phone}`).toBe(200)
  const { code } = (await reply.json()) as { code?: unknown }
  if (typeof code !== 'string' || !/^\d+$/.test(code)) throw new Error(`the SMS outbox answered no code: ${String(code)}`)
  return code
}

/** Types the number, presses the code button and reads the code that was sent. */
export async function requestSmsCode(page: Page, phone: string): Promise<string> {
  const form = loginForm(page)
  await form.phone.fill(phone)
  await form.codeButton.click()
  await expect(spokenMessage(page)).toHaveText('验证码发送成功')
  return latestSmsCode(page.request, phone)
}

/** Types the code, ticks the agreement and presses "登录 / 注册" (the number is typed already). */
export async function submitLogin(form: LoginForm, code: string): Promise<void> {
  await form.code.fill(code)
  await form.agreement.click()
  await form.submit.click()
}

export interface Session {
  phone: string
  /** the record the service answered the login with */
  user: UserRecord
  apiToken: string
}

/**
 * Logs a new user (role 0) in at the service, without touching the page's store. The code is
 * asked for through the app's form in a tab of its own, since the request must be enciphered
 * the way the app does it.
 */
export async function openSession(page: Page): Promise<Session> {
  const phone = freshPhone()
  const helper = await page.context().newPage()
  let code: string
  try {
    await openLoginForm(helper)
    code = await requestSmsCode(helper, phone)
  } finally {
    await helper.close()
  }

  const reply = await page.request.get(phoneLoginPath, { params: { phone, captcha_code: code } })
  const body = (await reply.json()) as { code: number; msg: string; data: UserRecord & { ApiToken?: unknown } }
  expect(body.code, `phoneLogin refused ${phone}: ${body.msg}`).toBe(200)
  const apiToken = body.data.ApiToken
  if (typeof apiToken !== 'string' || apiToken === '') throw new Error('phoneLogin answered no ApiToken')
  return { phone, user: body.data, apiToken }
}

/**
 * Logs a new user in at the service and seeds the page's store with the record and token, as
 * the login page would; the next `page.goto('/')` starts with that session.
 */
export async function logInFreshUser(page: Page): Promise<Session> {
  const session = await openSession(page)
  await seedUser(page, session.user, session.apiToken)
  return session
}
