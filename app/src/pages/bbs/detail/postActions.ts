// The "举报与屏蔽" sheet of a post and the report reasons behind its first entry.
import { showActionSheet } from '@/kit/ui'

export const HIDDEN_MSG = '屏蔽成功，如果需要取消屏蔽，可以在我的-操作账号-解除所有屏蔽'
export const REPORTED_MSG = '举报成功，我们会在24小时之内进行处理。'

const ACTIONS = ['举报', '屏蔽此条信息', '屏蔽他的动态'] as const
/** The sheet's own last entry "取消" closes it. */
const REASONS = ['色情低俗', '广告，谣言，政治敏感', '人身攻击', '有害，违法，诈骗信息', '其他'] as const

export type PostAction = 'hidePost' | 'hideAuthor' | { report: (typeof REASONS)[number] }

/** What the user chose in the sheets, or undefined when they closed them. */
export async function choosePostAction(): Promise<PostAction | undefined> {
  const action = await showActionSheet({ title: '举报与屏蔽', itemList: [...ACTIONS] })
  if (!action) return undefined
  if (ACTIONS[action.tapIndex] === '屏蔽此条信息') return 'hidePost'
  if (ACTIONS[action.tapIndex] === '屏蔽他的动态') return 'hideAuthor'
  const reason = await showActionSheet({ title: '请选择举报原因', itemList: [...REASONS] })
  const chosen = reason ? REASONS[reason.tapIndex] : undefined
  return chosen ? { report: chosen } : undefined
}
