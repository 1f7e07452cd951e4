/** Turns the phone's one-click login result into the phone number it vouches for. */
export interface OneClickVerifier {
  /** Rejects with `OneClickRefused` when the login cannot be accepted. */
  verify(accessToken: string, openid: string): Promise<{ phone: string }>
}

/** A refusal the user is told about in the words of `message`. */
export class OneClickRefused extends Error {}

export const ONE_CLICK_FAILED_MSG = '一键登录失败，请使用验证码登录'
