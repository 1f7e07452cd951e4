// The header's greeting, by the hour of the phone's clock.

const greetings: ReadonlyArray<{ from: number; text: string }> = [
  { from: 22, text: '深夜了，贴心志愿者！感谢你的坚守和陪伴~' },
  { from: 18, text: '晚上好，守护天使！夜晚也有人需要你的帮助~' },
  { from: 14, text: '下午好，爱心传递者！一起照亮他人的世界~' },
  { from: 12, text: '中午好，温暖使者！午间时光也要关爱他人哦~' },
  { from: 6, text: '早上好，阳光助人者！新的一天，新的帮助~' },
]

/** `hour` 0 to 23; the hours before 6 belong to the night that began at 22. */
export function getTitleTips(hour: number): string {
  return greetings.find((greeting) => hour >= greeting.from)?.text ?? greetings[0].text
}
