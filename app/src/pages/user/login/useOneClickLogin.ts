// One-click carrier login: tried once the form is up; where the phone offers it, its view
// opens at once and the "一键登录 / 注册" control opens it again.
import { ref, type Ref } from 'vue'
import { callCloudFunction, closeAuthView, login, preLogin as readyCarrierLogin } from '@/kit/oneClickLogin'
import { reLaunch } from '@/kit/navigation'
import { hasNoRole } from '@/util/roles'
import { isUserRecord, storeSession, type Speaker } from './session'
import { oneClickViewSettings } from './oneClickView'

export function useOneClickLogin(speaker: Speaker, isShowLogin: Ref<boolean>) {
  const hasOneLogin = ref(false)

  function Onelogin(): void {
    login(oneClickViewSettings).then(
      ({ access_token, openid }) =>
        callCloudFunction({ access_token, openid }).then(
          ({ data: body }) => {
            // A refusal leaves the view open: the user may try again or pick the SMS login.
            if (body.code !== 200 || !isUserRecord(body.data)) return
            isShowLogin.value = false
            speaker.tips('登录成功')
            storeSession(body.data)
            closeAuthView()
            reLaunch({ url: hasNoRole(body.data.user_type) ? '/pages/user/selectType' : '/pages/home/index' })
          },
          (err: unknown) => {
            console.error('one-click login call failed', err)
            speaker.tips('一键登录失败请使用验证码登录')
            closeAuthView()
          },
        ),
      // The SMS login chosen, the view cancelled or failed: the form is behind it.
      () => closeAuthView(),
    )
  }

  function preLogin(): void {
    readyCarrierLogin().then(
      () => {
        hasOneLogin.value = true
        Onelogin()
      },
      () => {},
    )
  }

  return { hasOneLogin, preLogin, Onelogin }
}
