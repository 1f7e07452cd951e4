// The personal center's records: the day's counters of a volunteer, love-value changes, help
// records, the thanks lists and the operators' notices.

/** `content` of a love-value change: what earned it. */
export const LoveReason = {
  dailyLogin: 1,
  answeredCall: 2,
  advertisement: 3,
  vipPurchase: 4,
} as const
export type LoveReason = (typeof LoveReason)[keyof typeof LoveReason]

/** Today's answered calls and the member's posts. */
export interface DailyCounters {
  dailyCallNum: number
  bbsNum: number
}

export interface LoveRecord {
  /** the change as text, e.g. "+2" */
  change_txt: string
  /** the love value after the change */
  new_integral: number
  content: LoveReason
  /** 1 when the change was doubled for a VIP */
  is_vip: 0 | 1
  create_time: string
}

export interface HelpRecord {
  /** "YYYY-MM-DD hh:mm:ss", local time, as every date-time here */
  create_time: string
  accept_time: string
  /** empty while the call goes on */
  end_time: string
}

/** A tipper or advertisement supporter: a nickname, or a phone number of which only the last four digits are given. */
export interface ThanksEntry {
  nickname: string
  username: string
}

export interface ThanksLists {
  rewardList: ThanksEntry[]
  adList: ThanksEntry[]
}

export interface Notice {
  create_time: string
  /** sanitised HTML */
  content: string
}

/** The feedback title of the feedback page and of an account cancellation request. */
export const FEEDBACK_TITLE = '用户反馈'
export const CANCELLATION_CONTENT = '该账号申请注销'
export const FEEDBACK_MAX_CHARS = 2000
