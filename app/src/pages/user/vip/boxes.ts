// The three tips, and what the screen reader says of each box: its months and amount, and
// whether it is the selected one.
import { TIP_MONTHS, TIP_PRICE_FEN, type TipMonths } from '@zivra/contract/payment'

export interface TipBox {
  moon: TipMonths
  title: string
  /** whole yuan, shown after "￥" */
  amount: string
  /** the months and the amount as they are spoken */
  spoken: string
}

const spokenOf: Record<TipMonths, string> = {
  1: '打赏一个月共十元',
  3: '打赏三个月共三十元',
  12: '打赏十二个月共一百二十元',
}

export const tipBoxes: readonly TipBox[] = TIP_MONTHS.map((moon) => ({
  moon,
  title: `${moon}个月`,
  amount: String(TIP_PRICE_FEN[moon] / 100),
  spoken: spokenOf[moon],
}))

export function boxLabel(box: TipBox, selected: boolean): string {
  return selected ? '已选中' + box.spoken : box.spoken + '，双击选中'
}
