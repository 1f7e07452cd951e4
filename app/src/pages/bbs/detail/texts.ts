// The page's own texts that are built from its state.

/** The comment text when the user starts replying to floor N. */
export function replyText(floor: number): string {
  return `回复${floor}楼,`
}

/** What an operator reads of a report. */
export function reportText(reason: string, content: string, id: string): string {
  return `举报类型为：${reason}，内容：${content},举报cmsID：${id}`
}
