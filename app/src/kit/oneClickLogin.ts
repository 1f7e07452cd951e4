// One-click carrier login: the phone's carrier confirms the SIM's number in a login view of
// its own, and a cloud function on the service side turns the carrier's token into a session.
// A browser has no carrier login, so here it is never ready and the SMS form is used.
import { request, type HttpError } from './http'

/** The service's reply body, as the cloud function answers it. */
export interface CloudEnvelope {
  code: number
  msg: string
  data: unknown
}

/** Where the service is: the app's entry hands it over before the login page asks. */
let serviceHost = ''

export function configureOneClickLogin(opts: { apiHost: string }): void {
  serviceHost = opts.apiHost
}

/** How the carrier's login view is drawn. Sizes are in px, colours CSS hex texts. */
export interface OneClickViewSettings {
  fullScreen: boolean
  backgroundColor: string
  icon: { path: string; width: number; height: number }
  phoneNumber: { color: string; fontSize: number }
  slogan: { color: string; fontSize: number }
  confirmButton: { title: string; textColor: string; color: string; pressedColor: string; disabledColor: string }
  otherLoginButton: { visible: boolean; title: string; textColor: string; bordered: boolean; rounded: boolean }
  terms: {
    checkedAtFirst: boolean
    checkBoxSize: number
    textColor: string
    linkColor: string
    prefix: string
    links: readonly { title: string; url: string }[]
    suffix: string
  }
}

/** The carrier's answer once the user confirmed the number. */
export interface OneClickResult {
  access_token: string
  openid: string
}

/** Why the view gave no result: the user chose the SMS login, closed the view, or it failed. */
export type OneClickRefusal = 'other-login' | 'cancel' | HttpError

export interface CloudFunctionResult {
  /** the service envelope the cloud function answered with */
  data: CloudEnvelope
}

const CLOUD_FUNCTION_PATH = '/api/member.Login/oneClickLogin'
const CLOUD_FUNCTION_TIMEOUT = 20000

const unavailable = (operation: string): HttpError => ({ errMsg: `${operation}:fail no carrier login in a browser` })

/** Readies the carrier login; rejects where it cannot be used (no SIM, no mobile data, a browser). */
export async function preLogin(): Promise<void> {
  throw unavailable('preLogin')
}

/** Opens the login view; resolves when the user confirms, rejects with an {@link OneClickRefusal}. */
export async function login(_viewSettings: OneClickViewSettings): Promise<OneClickResult> {
  throw unavailable('login') satisfies OneClickRefusal
}

export function closeAuthView(): void {}

function isEnvelope(body: unknown): body is CloudEnvelope {
  return body !== null && typeof body === 'object' && 'code' in body
}

/**
 * Calls the service's cloud function. Any envelope is its result, whatever the HTTP status
 * (the service answers a refusal with a matching status); no reply, or a body that is no
 * envelope, rejects.
 */
export async function callCloudFunction(data: OneClickResult): Promise<CloudFunctionResult> {
  const res = await request({
    url: serviceHost + CLOUD_FUNCTION_PATH,
    method: 'POST',
    data: { access_token: data.access_token, openid: data.openid },
    timeout: CLOUD_FUNCTION_TIMEOUT,
  })
  if (!isEnvelope(res.data)) throw { errMsg: `callCloudFunction:fail status ${res.statusCode}` } satisfies HttpError
  return { data: res.data }
}
