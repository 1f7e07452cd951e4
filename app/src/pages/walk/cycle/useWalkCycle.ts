// The walk cycle of the three walk screens: a photo, its answer, the pause of the chosen entry,
// the next photo, until the walk is closed or the screen hidden. A failed photo leaves the walk
// standing until a question is answered; a question's answer starts the next pause.
import { computed, ref } from 'vue'
import { onHide, reLaunch } from '@/kit/navigation'
import { getNoice } from '@/components/getNoice'
import { answerOf, FAILED, failureText } from '@/util/photoResult'
import { useTimerSlot } from '@/util/useTimerSlot'
import { DEFAULT_WALK_INTERVAL, walkEntryAt, walkIntervalOf, walkPrompt } from './walkEntry'

const FIRST_PHOTO_AFTER = 2000

/** How a walk screen's camera takes part in the cycle. */
export interface WalkCamera {
  /** asks the camera for a photo; its result comes back through `result`, `answer` or `failure` */
  takePhoto(): void
  /** asks the camera's conversation a question about the last photo */
  ask(question: string): void
  /** false: a photo is still outstanding, take none now */
  mayTakePhoto?(): boolean
  /** answers are also read aloud */
  readAloud?(): boolean
  /** what the end of the walk releases besides the sound and the timer */
  release?(): void
}

export function useWalkCycle(camera: WalkCamera) {
  const msg = ref('')
  const isAsk = ref(false)
  const reAskTitle = ref('')
  const isHasAnswer = ref(false)
  const autoWalk = useTimerSlot()
  let walkInterval = DEFAULT_WALK_INTERVAL
  let walkIsEnd = false

  /** what the walk screen's layout shows */
  const view = computed(() => ({ msg: msg.value, isAsk: isAsk.value, reAskTitle: reAskTitle.value, isHasAnswer: isHasAnswer.value }))

  /** Walks with the entry at the route's `walkIndex`: takes its pause and gives its prompt. */
  function takeEntry(walkIndex: string | undefined): string {
    const entry = walkEntryAt(walkIndex)
    walkInterval = walkIntervalOf(entry)
    return walkPrompt(entry)
  }

  function start(): void {
    // A walk that ended stays ended: the user closes it and starts anew.
    if (walkIsEnd) return
    msg.value = '请把摄像头对着前方'
    autoWalk.start(FIRST_PHOTO_AFTER, photo)
  }

  function photo(): void {
    if (walkIsEnd) return
    if (camera.mayTakePhoto && !camera.mayTakePhoto()) return
    isAsk.value = false
    isHasAnswer.value = false
    msg.value = ''
    getNoice.play('loading')
    camera.takePhoto()
  }

  /** Shows the answer; the next photo follows one pause later, unless `standstill` is the text to stop with. */
  function answer(text: string, standstill?: string): void {
    getNoice.play('success')
    msg.value = text
    isHasAnswer.value = true
    if (camera.readAloud?.()) getNoice.play(text)
    autoWalk.cancel()
    if (standstill !== undefined) {
      msg.value = standstill
      return
    }
    schedulePhoto()
  }

  function schedulePhoto(): void {
    if (walkIsEnd) return
    autoWalk.start(walkInterval, () => {
      if (!isAsk.value && !walkIsEnd) photo()
    })
  }

  /** The walk stands still until an answer comes or it is closed. */
  function failure(text = FAILED): void {
    msg.value = text
    getNoice.stop()
  }

  /** One result form of the camera. */
  function result(form: unknown): void {
    const text = answerOf(form)
    if (text === null) failure(failureText(form))
    else answer(text)
  }

  /** The recorder started: a photo due meanwhile is not taken. */
  function startAsk(): void {
    isAsk.value = true
  }

  // A question that came to nothing (too short, not recognised) would otherwise leave the walk
  // standing for good: the pause it suppressed starts again.
  function askEnd(): void {
    if (!isAsk.value) return
    isAsk.value = false
    if (isHasAnswer.value && !autoWalk.pending()) schedulePhoto()
  }

  function question(text: string): void {
    msg.value = '回答中，请稍后'
    reAskTitle.value = text
    getNoice.play('loading')
    isAsk.value = false
    // The next photo follows the question's answer, not a pause begun before it.
    autoWalk.cancel()
    camera.ask(text)
  }

  /** Ends the walk for this screen: nothing more is photographed, even when it shows again. */
  function stop(): void {
    walkIsEnd = true
    getNoice.stop()
    autoWalk.cancel()
    camera.release?.()
  }

  function close(): void {
    stop()
    reLaunch({ url: '/pages/walk/index' })
  }

  // Hidden (another app, the phone locked), the walk ends; it does not resume on the next show.
  onHide(stop)

  return { view, takeEntry, start, answer, failure, result, startAsk, askEnd, question, stop, close }
}
