// What the feedback page refuses before sending, in the words the user hears.
import { FEEDBACK_MAX_CHARS } from '@zivra/contract/personal'

/** The reason the text cannot be sent, or undefined; blanks count as text. */
export function feedbackProblem(text: string): string | undefined {
  if (text === '') return '请输入反馈内容'
  // Counted by characters, not UTF-16 units, as the service counts them.
  if ([...text].length > FEEDBACK_MAX_CHARS) return `反馈内容不能超过${FEEDBACK_MAX_CHARS}个字`
  return undefined
}
