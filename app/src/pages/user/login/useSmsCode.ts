// The code button: checks the number, counts 30 s down whatever the request's fate, and asks
// the service to send a code. The number travels encrypted under a key made for this request
// alone; the key goes in the header Enk, the vector is shared with the service.
import { ref } from 'vue'
import { aesCbcEncryptBase64, randomLetters as generateRandomString } from '@zivra/contract/smsCipher'
import { smsCipherIv } from '@/config'
import { envelopeOf } from '@/util/envelope'
import { ajax } from '@/util/request'
import { useTimers } from '@/util/useTimers'
import { MAINTENANCE, type Speaker } from './session'

const PHONE_NUMBER = /^1[3-9]\d{9}$/
const COUNTDOWN_SECONDS = 30
const KEY_LETTERS = 16
const READY_CAPTION = '获取验证码'

const countdownCaption = (seconds: number) => `${seconds}秒后可重发`

export function useSmsCode(account: () => string, speaker: Speaker) {
  const timers = useTimers()
  const isSmsCodeDisabled = ref(false)
  const smsCodeText = ref(READY_CAPTION)
  let smsCodeTimer: (() => void) | undefined

  function startCountdown(): void {
    let counter = COUNTDOWN_SECONDS
    isSmsCodeDisabled.value = true
    smsCodeText.value = countdownCaption(counter)
    smsCodeTimer = timers.every(1000, () => {
      counter -= 1
      if (counter > 0) {
        smsCodeText.value = countdownCaption(counter)
        return
      }
      smsCodeTimer?.()
      smsCodeTimer = undefined
      isSmsCodeDisabled.value = false
      smsCodeText.value = READY_CAPTION
    })
  }

  function request(info: string, key: string): void {
    ajax({
      url: '/api/member.Login/phoneCaptcha',
      data: { info },
      // Replaces the default header set: no token, no Accept.
      header: { Enk: key },
      success: (res) => speaker.tips(envelopeOf(res)?.code === 200 ? '验证码发送成功' : '验证码发送失败'),
      fail: () => speaker.tips(MAINTENANCE),
    })
  }

  function sendSmsCode(): void {
    if (isSmsCodeDisabled.value) return
    const phone = account()
    if (!PHONE_NUMBER.test(phone)) {
      speaker.tips('请输入正确的手机号')
      return
    }
    startCountdown()
    const key = generateRandomString(KEY_LETTERS)
    aesCbcEncryptBase64(JSON.stringify({ phone }), key, smsCipherIv).then(
      (info) => request(info, key),
      (err: unknown) => {
        // Only a missing or malformed vector in the app's configuration gets here.
        console.error('the SMS-code request could not be encrypted', err)
        speaker.tips('验证码发送失败')
      },
    )
  }

  return { isSmsCodeDisabled, smsCodeText, sendSmsCode }
}
