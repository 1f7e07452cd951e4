import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
// The app's own cipher: what it sends is what the service must read.
import { aesCbcEncryptBase64, randomLetters } from '@zivra/contract/smsCipher'

export const PHONE_CAPTCHA = '/api/member.Login/phoneCaptcha'
export const PHONE_LOGIN = '/api/member.Login/phoneLogin'

/** The `info` and `Enk` of an SMS-code request, encrypted the way the app does it. */
export async function smsRequest(plain: string, iv: string, key = randomLetters(16)): Promise<{ info: string; key: string }> {
  return { info: await aesCbcEncryptBase64(plain, key, iv), key }
}

export function cipherIv(app: FastifyInstance): string {
  return app.appConfig.smsCipherIv as string
}

/** Asks for a code for `phone` as the app does, from `remoteAddress`. */
export async function askForCode(app: FastifyInstance, phone: string, remoteAddress = '127.0.0.1'): Promise<LightMyRequestResponse> {
  const { info, key } = await smsRequest(JSON.stringify({ phone }), cipherIv(app))
  return app.inject({ url: PHONE_CAPTCHA, query: { info }, headers: { enk: key }, remoteAddress })
}

/** The code the development provider last "sent" to `phone`. */
export function sentCode(app: FastifyInstance, phone: string): string {
  const code = app.smsOutbox?.latest(phone)
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

export function logInWith(app: FastifyInstance, phone: string, code: string, remoteAddress = '127.0.0.1'): Promise<LightMyRequestResponse> {
  return app.inject({ url: PHONE_LOGIN, query: { phone, captcha_code: code }, remoteAddress })
}

/** Asks for a code and logs in with it; gives the login's envelope data. */
export async function logInBySms(app: FastifyInstance, phone: string): Promise<{ ApiToken: string; member_id: number } & Record<string, unknown>> {
  const asked = await askForCode(app, phone)
  if (asked.json().code !== 200) throw new Error(`code refused: ${asked.body}`)
  const res = await logInWith(app, phone, sentCode(app, phone))
  if (res.json().code !== 200) throw new Error(`login refused: ${res.body}`)
  return res.json().data
}
