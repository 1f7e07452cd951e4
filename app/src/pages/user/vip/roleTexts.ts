// What a tip brings, told by role: blind users are marked on the board, volunteers gather love
// value twice as fast; hearing-impaired users are told nothing. The bold middle part is set
// apart so the page can draw it bold.
import { UserType } from '@zivra/contract/states'
import { numericIs } from '@/util/roles'

export interface Explanation {
  before: string
  bold: string
  after: string
}

const AFTER = '。运营公益软件并非易事，衷心感谢您的支持！'

export function explanationFor(userType: unknown): Explanation | undefined {
  if (numericIs(userType, UserType.blind)) {
    return { before: '无论是否打赏，您都能正常使用软件的全部功能。若您选择打赏，在Zivra圈子社区中，', bold: '您的头像旁将被授予爱心标识，并永远记录在感谢名单', after: AFTER }
  }
  if (numericIs(userType, UserType.volunteer)) {
    return { before: '无论是否打赏，您都能正常使用软件的全部功能。若您选择打赏，', bold: '爱心值翻倍积累，并永远记录在感谢名单', after: AFTER }
  }
  return undefined
}

export interface Contribution {
  icon: 'video' | 'walk' | 'photo' | 'voice'
  name: string
  quantity: string
}

/** What a volunteer's tip of `months` gives blind users. */
export function contributionsFor(months: number): Contribution[] {
  return [
    { icon: 'video', name: '视频求助', quantity: `${15 * months}分钟` },
    { icon: 'walk', name: '伴行避障', quantity: `${15 * months}分钟` },
    { icon: 'photo', name: '识别图片', quantity: `${30 * months}次` },
    { icon: 'voice', name: '识别语音', quantity: `${30 * months}次` },
  ]
}
