// The hours a volunteer may take calls in, as the choices of the availability page. An hour
// stands for the whole hour that begins then; 24, 25 and 26 never match the clock, so the
// last choice takes no calls at all.
export interface TimeChoice {
  title: string
  value: string
}

export const timeList: readonly TimeChoice[] = [
  { title: '0点-24点(任何时间段)', value: '0,1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24' },
  { title: '0点-8点(凌晨时间段)', value: '0,1,2,3,4,5,6,7' },
  { title: '8点-24点(非凌晨时间段)', value: '8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24' },
  { title: '8点-12点 和 14点-18点(工作时间段)', value: '8,9,10,11,14,15,16,17' },
  { title: '12点-14点 和 18点-24点(休息时间段)', value: '12,13,18,19,20,21,22,23' },
  { title: '暂停接听(我要休息)', value: '25,26' },
]
