// The composer's header by role: volunteers are told how the voice input works, blind users
// get the bare title, hearing-impaired users none.
import { isBlind, isVolunteer } from '@/util/roles'

export interface ComposerHeader {
  title: string
  desc: string
  backTxt: string
}

const TITLE = '添加帖子'
const BACK = '返回圈子列表'

export function composerHeader(): ComposerHeader | undefined {
  if (isVolunteer()) return { title: TITLE, desc: '为方便视障者使用，录音输入单击开始录音,单击关闭录音', backTxt: BACK }
  if (isBlind()) return { title: TITLE, desc: '', backTxt: BACK }
  return undefined
}
