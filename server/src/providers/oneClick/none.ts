import { OneClickRefused, type OneClickVerifier } from './types.js'

const ONE_CLICK_OFF_MSG = '本服务未开通一键登录，请使用验证码登录'

/** No carrier contract: every one-click login is refused and the app falls back to SMS. */
export function createNoOneClick(): OneClickVerifier {
  return {
    async verify() {
      throw new OneClickRefused(ONE_CLICK_OFF_MSG)
    },
  }
}
