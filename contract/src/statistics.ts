// The volunteers' dashboard: the service's totals, today's calls and the love-value boards.

/** The latest call for help; `call_status` as the calls table holds it (CallStatus). */
export interface LatestCall {
  call_status: number
  /** "YYYY-MM-DD hh:mm:ss", local time */
  create_time: string
  /** 1 when a volunteer answered it */
  is_finished: 0 | 1
}

export interface DashboardStatistics {
  /** calls for help placed today (local day) */
  daily_call_total: number
  /** of those, the ones a volunteer answered */
  daily_call_finished: number
  latest_call: LatestCall | null
  /** certified blind users */
  total_blind_users: number
  /** certified volunteers */
  total_volunteers: number
}

/** A volunteer on a love-value board. */
export interface RankingEntry {
  user_id: number
  nickname: string
  /** only the last four digits of the phone number the account was made with */
  username: string
  /** 2 female, anything else male */
  gender: number
  /** calls for help the volunteer has answered, all time */
  total_help_value: number
  /** love value earned this week (week boards only) */
  weekly_love_value?: number
  /** love value earned this month (month boards only) */
  monthly_love_value?: number
}

/** The week's and the month's boards, best first; `myweeks`/`mymoons` hold the caller's own entry, or nothing. */
export interface LoveBoards {
  weeks: RankingEntry[]
  myweeks: RankingEntry[]
  moons: RankingEntry[]
  mymoons: RankingEntry[]
}

/** Volunteers on each board. */
export const BOARD_SIZE = 50
