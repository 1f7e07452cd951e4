// How the page has the carrier's one-click login view drawn.
import type { OneClickViewSettings } from '@/kit/oneClickLogin'

/**
 * Passed to the login call as it is, and the page's test compares against this same object. The
 * terms box starts unticked, leaving consent to the user. The second button offers the code form;
 * leaving the view that way makes the login call reject, not resolve.
 */
export const oneClickViewSettings: OneClickViewSettings = {
  fullScreen: true,
  backgroundColor: '#ffffff',
  icon: { path: '/static/img/login/loginLogo.svg', width: 60, height: 60 },
  phoneNumber: { color: '#525252', fontSize: 22 },
  slogan: { color: '#525252', fontSize: 14 },
  confirmButton: {
    title: '一键登录/注册',
    textColor: '#ffffff',
    color: '#429dfa',
    pressedColor: '#488ed9',
    disabledColor: '#429dfa',
  },
  otherLoginButton: { visible: true, title: '验证码登录', textColor: '#656565', bordered: false, rounded: false },
  terms: {
    checkedAtFirst: false,
    checkBoxSize: 20,
    textColor: '#BBBBBB',
    linkColor: '#5496E3',
    prefix: '请阅读并同意',
    // The same articles the agreement row opens.
    links: [
      { title: '《用户协议》', url: '/pages/home/tutorial?id=2' },
      { title: '《隐私政策》', url: '/pages/home/tutorial?id=3' },
    ],
    suffix: '并使用本机号码登录',
  },
}
