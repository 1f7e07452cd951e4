// Login by phone number and SMS code: the announcement a second after the reply, the session
// and the next page a second later.
import { reactive, ref } from 'vue'
import { reLaunch, setTabBarItem } from '@/kit/navigation'
import { UserType } from '@zivra/contract/states'
import { hasNoRole, numericIs } from '@/util/roles'
import { type UserInfo } from '@/util/session'
import { envelopeOf, replyMessage } from '@/util/envelope'
import { ajax } from '@/util/request'
import { useTimers } from '@/util/useTimers'
import { MAINTENANCE, isUserRecord, storeSession, type Speaker } from './session'
import { useSmsCode } from './useSmsCode'

/** The demo account always goes to the demo role page, whatever its role. */
const DEMO_PHONE = '13579024680'
const ANNOUNCE_AFTER = 1000
const ENTER_AFTER = 2000

function enter(record: UserInfo, phone: string): void {
  storeSession(record)
  if (phone === DEMO_PHONE) {
    reLaunch({ url: '/pages/user/selectDemo' })
    return
  }
  if (hasNoRole(record.user_type)) {
    reLaunch({ url: '/pages/user/selectType' })
    return
  }
  // Walk and the permission page are a blind user's until the home page applies the full table.
  const blind = numericIs(record.user_type, UserType.blind)
  setTabBarItem({ index: 1, visible: blind })
  setTabBarItem({ index: 2, visible: blind })
  reLaunch({ url: '/pages/home/index' })
}

export function useSmsLogin(speaker: Speaker) {
  const timers = useTimers()
  const user = reactive({ account: '', captcha_code: '' })
  const isAgree = ref(false)
  const code = useSmsCode(() => user.account, speaker)

  function smsLogin(): void {
    if (!isAgree.value) {
      speaker.tips('请阅读并同意服务协议和隐私政策')
      return
    }
    speaker.loading('正在登录')
    const phone = user.account
    ajax({
      url: '/api/member.Login/phoneLogin',
      data: { phone, captcha_code: user.captcha_code },
      success: (res) => {
        const body = envelopeOf(res)
        const record = body?.data
        if (body?.code === 200 && isUserRecord(record)) {
          timers.later(ANNOUNCE_AFTER, () => speaker.tips('登录成功'))
          timers.later(ENTER_AFTER, () => enter(record, phone))
          return
        }
        speaker.tips(replyMessage(body, MAINTENANCE))
      },
      fail: () => speaker.tips(MAINTENANCE),
    })
  }

  return { user, isAgree, ...code, smsLogin }
}
