import { IsAuth } from '@zivra/contract/states'

// Short sentences sit a little lower so they stay near the middle of the screen.
const LONG_TEXT = 40

/** top margin of the recognised text, in rpx */
export function getTop(text: string): number {
  return [...text].length < LONG_TEXT ? 40 : 0
}

/** header description with the certification note */
export function authDesc(desc: string, isAuth: unknown): string {
  if (Number(isAuth) === IsAuth.notCertified) return `${desc}(请先认证)`
  if (Number(isAuth) === IsAuth.underReview) return `${desc}(正在认证)`
  return desc
}
