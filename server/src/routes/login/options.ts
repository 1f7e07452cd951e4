import type { LoginConfig } from './config.js'

export interface LoginRouteOptions {
  config: LoginConfig
  /** The vector of the SMS-code request's cipher, as the app has it. */
  smsCipherIv: string
  /** Key of the HMAC the SMS codes are stored under. */
  smsCodeKey: string
}
