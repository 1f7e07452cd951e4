import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'

/** One account; the columns are the user record the app keeps (`userInfo`). */
export interface MembersTable {
  member_id: Generated<number>
  /** The phone number the account was opened with. */
  username: string
  phone: string
  /** 0 none chosen yet, 1 volunteer, 2 blind or low-vision, 3 hearing-impaired. */
  user_type: Generated<number>
  /** -1 under review, 0 not certified, 1 certified, 2 certification failed. */
  is_auth: Generated<number>
  integral: Generated<number>
  /** "YYYY-MM-DD hh:mm:ss", local time. */
  create_time: string
  /** Hours of the day a volunteer takes calls, joined by ",". */
  receive_time: Generated<string>
  /** End of the VIP status, "YYYY-MM-DD hh:mm:ss"; empty when never a VIP. */
  vip_time: Generated<string>
  nickname: Generated<string>
  /** 0 not given, 1 male, 2 female. */
  gender: Generated<number>
  love: Generated<number>
  adnumber: Generated<number>
  is_onlyone: Generated<number>
  /** Push client id of the member's phone; empty until the app reports one. */
  cid: Generated<string>
  /** App version last reported by the member's phone. */
  version: Generated<string>
}

/** A login. Only the SHA-256 of the token is kept, so a copy of the database opens no account. */
export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  member_id: number
  /** ISO 8601 UTC instants: they compare correctly as text on every database. */
  created_at: string
  expires_at: string
  ended_at: string | null
}

/** App-wide counters shown in the statistics file, raised by the features they count. */
export interface UsageCountersTable {
  name: string
  total: number
}

/**
 * A login code sent by SMS. Kept for a day, so the sending limits hold across restarts; only
 * an HMAC of the code is stored.
 */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** The client address that asked for it (an IPv6 address reduced to its /64 network). */
  client_address: string
  code_hash: string
  /** ISO 8601 UTC instants, like the sessions'. */
  created_at: string
  expires_at: string
  /** Tries spent on this code, the right one included. */
  attempts: Generated<number>
  /** Set when a login used the code up. */
  used_at: string | null
}

/** 1 waiting for a volunteer, 2 answered, 3 ended after an answer, 4 ended unanswered. */
export type CallStatus = 1 | 2 | 3 | 4

/** A blind user's call for help and its video room. */
export interface CallsTable {
  call_id: Generated<number>
  /** The room number both sides join; never reused. */
  room_id: number
  /** The caller. */
  create_uid: number
  /** "YYYY-MM-DD hh:mm:ss", local time, like every time of a call. */
  create_time: string
  call_status: Generated<CallStatus>
  /** The holder of the exclusive notification card the call went to; null when it went to all. */
  exclusive_uid: number | null
  /** The volunteer who answered. */
  accept_uid: number | null
  accept_time: string | null
  end_time: string | null
  /** Who ended it; null when the service did, after both sides had vanished. */
  ended_by: number | null
}

/** The volunteers a call was pushed to, with the push id it went to. */
export interface CallNotificationsTable {
  call_id: number
  member_id: number
  cid: string
}

/** The service's articles (letter, agreement, privacy policy, …), by the id the app asks for. */
export interface ArticlesTable {
  accord_id: number
  name: string
  desc: string
  /** Simple HTML. */
  content: string
}

export interface Database {
  articles: ArticlesTable
  call_notifications: CallNotificationsTable
  calls: CallsTable
  members: MembersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  usage_counters: UsageCountersTable
}

export type Db = Kysely<Database>

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
export type Session = Selectable<SessionsTable>
export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
export type Call = Selectable<CallsTable>
export type Article = Selectable<ArticlesTable>
