// What the recognition screens (and their permission gateway) share: the displayed state,
// the title spoken again after each show, the panel's button by role and certification,
// and how a photo, a result and a question change what the user sees and hears.
import { computed, ref } from 'vue'
import { onHide, onShow } from '@/kit/navigation'
import { getNoice } from '@/components/getNoice'
import { getSetting, getUserInfo } from '@/util/session'
import { isBlind, isCertified } from '@/util/roles'
import { blindCertificationPage, goToCertification } from '@/util/certification'
import { answerOf, failureText } from '@/util/photoResult'
import { useTimers } from '@/util/useTimers'

const TITLE = 'Zivra识别'
const IDLE = '请点击下面的拍照识别按钮'
const UNDER_REVIEW = '识别功能暂不可用，账号正在认证中，请耐心等待'
const TITLE_DELAY = 150

/** The panel's button: a photo for a certified blind user, certification for another blind user, none for other roles. */
export type PanelButton = 'photo' | 'auth' | null

function panelButton(): PanelButton {
  if (!isBlind()) return null
  return isCertified() ? 'photo' : 'auth'
}

export function useRecognitionScreen() {
  const timers = useTimers()
  const title = ref('')
  const msg = ref(IDLE)
  const isAsk = ref(false)
  const reAskTitle = ref('')
  const isHasAnswer = ref(false)
  const isLoading = ref(false)
  const isOpenPoints = ref(false)
  const integral = ref(String(getUserInfo('integral')))
  const button = ref<PanelButton>(panelButton())

  /** what the screen's layout shows */
  const view = computed(() => ({
    title: title.value,
    msg: msg.value,
    isAsk: isAsk.value,
    reAskTitle: reAskTitle.value,
    isHasAnswer: isHasAnswer.value,
    isLoading: isLoading.value,
    button: button.value,
  }))
  const points = computed(() => (isOpenPoints.value ? `剩余积分:${integral.value}` : ''))

  const readIntegral = () => (integral.value = String(getUserInfo('integral')))

  onShow(() => {
    // Certification may have come through, and points been spent, while the tab was away.
    button.value = panelButton()
    readIntegral()
    timers.later(TITLE_DELAY, () => (title.value = TITLE))
  })
  onHide(() => (title.value = ''))

  /** Copies the settings the screen works with; gives the question sent with each photo. */
  function copySettings(): string {
    isOpenPoints.value = getSetting('isOpenPoints') !== ''
    return String(getSetting('identifyAsk'))
  }

  function beginPhoto(): void {
    isLoading.value = true
    isAsk.value = false
    isHasAnswer.value = false
    msg.value = '识别中，请稍后'
    getNoice.play('loading')
  }

  /** The photo ended before the camera could answer. */
  function endPhoto(text: string): void {
    isLoading.value = false
    msg.value = text
  }

  function showResult(result: unknown, readAloud: boolean): void {
    const answer = answerOf(result)
    if (answer === null) {
      msg.value = failureText(result)
      isLoading.value = false
      getNoice.pause()
    } else {
      getNoice.play('success')
      msg.value = answer
      isHasAnswer.value = true
      isLoading.value = false
      // Speech cuts the chime short.
      if (readAloud) getNoice.play(answer)
    }
    // The camera lowers the cached points right after an answer.
    timers.later(0, readIntegral)
  }

  function beginQuestion(text: string): void {
    msg.value = '回答中，请稍后'
    isAsk.value = true
    reAskTitle.value = text
    getNoice.play('loading')
  }

  function goToAuth(): void {
    goToCertification(blindCertificationPage(), () => (msg.value = UNDER_REVIEW))
  }

  return {
    msg,
    isLoading,
    view,
    points,
    copySettings,
    beginPhoto,
    endPhoto,
    showResult,
    beginQuestion,
    goToAuth,
  }
}
