// The card page's common questions and their answers.
export interface Question {
  /**
   * Becomes part of the header's spoken label, behind "按钮，".
   */
  question: string
  /**
   * Written without the leading "A：", which the page shows before it.
   */
  answer: string
}

/**
 * Order matters: the first entry is the one open when the page appears.
 */
export const questions: readonly Question[] = [
  {
    question: '购买后，一定能接到求助吗？',
    answer:
      '购买后，下一位盲人用户发起的视频求助将只推送给您一人。这条专属通知发出后，无论您是否接听，卡片都会失效，所以请留意手机的通知提醒。',
  },
  {
    question: '购买后，能一直都只推送我一人吗？',
    answer: '不能。专属通知卡在发出一次专属通知后即用完，之后的求助会像往常一样同时推送给几十位志愿者。',
  },
  {
    question: '如何确保能顺利接听？',
    answer: '请保持通知权限开启，最好同时允许悬浮通知和提示音，并留意您设置的视频接听时段。',
  },
  {
    question: '如何查询专属卡片是否有效？',
    answer: '打开“我的 - 专属通知卡”，即可查看卡片当前的状态。',
  },
  {
    question: '费用会用于哪些地方？',
    answer: '每一笔购买都用于支付服务器费用；支付成功后，您将被永久记录在感谢名单中。',
  },
]
