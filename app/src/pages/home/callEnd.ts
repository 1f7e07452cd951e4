// Why a call ended, as the room hands it to the home tab it relaunches: what the room says
// last goes with it, so the home tab says it again once it is there.
export const callEndMessages = {
  unanswered: '暂时没有志愿者接听，请稍后再试',
  interrupted: '与服务器的连接中断，通话已结束',
} as const

export type CallEndReason = keyof typeof callEndMessages

/** The home tab's address after a call, with the reason when there is one to tell. */
export function homeAfterCall(reason?: CallEndReason): string {
  return '/pages/home/index?callEnd=true' + (reason ? '&reason=' + reason : '')
}

/** What the home tab says for the query it was opened with; nothing for an ordinary start. */
export function callEndMessage(query: Readonly<Record<string, string>>): string | undefined {
  const { reason } = query
  return reason !== undefined && Object.hasOwn(callEndMessages, reason) ? callEndMessages[reason as CallEndReason] : undefined
}
