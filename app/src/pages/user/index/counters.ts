// The volunteer's four counters, in the order the strip shows them.
export const counterItems = [
  { name: 'call', label: '接听数量' },
  { name: 'love', label: '爱心值' },
  { name: 'adnumber', label: '广告点击' },
  { name: 'bbs', label: '论坛发帖' },
] as const

