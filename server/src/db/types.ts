import type { CallStatus, UploadType } from '@zivra/contract/states'
import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { PaymentProviderName } from '../providers/payment/types.js'
import type { RealNameCheck } from '../providers/realName/types.js'

/** One account; the columns are the user record the app keeps (`userInfo`). */
export interface MembersTable {
  member_id: Generated<number>
  /** The phone number the account was opened with. */
  username: string
  phone: string
  /** `UserType`: 0 none chosen yet, 1 volunteer, 2 blind or low-vision, 3 hearing-impaired. */
  user_type: Generated<number>
  /** `IsAuth`: -1 under review, 0 not certified, 1 certified, 2 certification failed. */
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
  /** Local date ("YYYY-MM-DD") the points balance was last topped up; empty before the first. */
  points_refilled_on: Generated<string>
  /**
   * HMAC of the identity number of the account's latest real-name certification. Unique among
   * the accounts under review or certified: one number certifies one account.
   */
  id_number_hash: string | null
  /** Local date ("YYYY-MM-DD") of the last daily-login love value; empty before the first. */
  love_login_on: Generated<string>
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

/** The tries of a phone's login code in the current run (the demo account's: SMS codes count their own). */
export interface LoginCodeTriesTable {
  phone: string
  tries: number
  /** ISO 8601 UTC instant: the run is forgotten then and the next try starts a new one. */
  expires_at: string
}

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
  /** Who ended it; null when the service did: nobody answered in time, or both sides had vanished. */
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

/** A photo a member uploaded, kept in the upload store under <stored_name>. */
export interface UploadsTable {
  /** The `file_id` the app is given. */
  id: Generated<number>
  member_id: number
  type: UploadType
  /** Random name with the extension of the checked content type, e.g. "9f…3a.jpg". */
  stored_name: string
  mime: string
  size: number
  /** ISO 8601 UTC instant. */
  created_at: string
}

/** One change of a member's points, with the answer it paid for. */
export interface PointLogsTable {
  id: Generated<number>
  member_id: number
  /** -1 for an answer, positive for a top-up. */
  change: number
  /** The balance after the change. */
  balance: number
  content: string
  result: string
  img_id: string
  /** ISO 8601 UTC instant. */
  created_at: string
}

export type CertificationKind = 'disability' | 'realName'

/**
 * A certification a member submitted: a certificate photo for review, or a volunteer's name
 * and identity number. The number itself is never kept: only a keyed hash and a masked form.
 */
export interface CertificationsTable {
  id: Generated<number>
  member_id: number
  kind: CertificationKind
  /** The certificate photo (disability). */
  file_id: number | null
  /** Real-name certification. */
  real_name: string | null
  id_number_hash: string | null
  id_number_masked: string | null
  /** ISO 8601 UTC instant. */
  created_at: string
  /** When the operator certified or refused it (ISO 8601 UTC); null while it awaits a decision. */
  decided_at: string | null
  /** Real-name certification: what the identity-verification service said; null before it was asked. */
  real_name_check: RealNameCheck | null
}

/** Photos one member uploaded on one local day, and their stored bytes: the daily quota's count. */
export interface UploadDaysTable {
  member_id: number
  /** "YYYY-MM-DD", the service's local day. */
  day: string
  count: number
  bytes: number
}

/** A board category; the app shows them as tabs, in `sort` order. */
export interface CategoriesTable {
  category_id: number
  category_name: string
  sort: number
}

/** A post on the community board. */
export interface PostsTable {
  content_id: Generated<number>
  category_id: number
  /** The author's member id. */
  create_uid: number
  title: string
  /** The text as the author typed it; shown only escaped. */
  content: string
  /** The start of the text on one line, as plain text: all the board's list needs of it. */
  description: string
  /** Pinned to the top of its category. */
  is_top: Generated<number>
  /** Shown by the app to its author only. */
  is_rec: Generated<number>
  /** 1 when an operator took it off the board: left out of every reply. */
  hidden: Generated<number>
  /** Tags joined by ",". */
  tag_names: Generated<string>
  source: Generated<string>
  /** "YYYY-MM-DD hh:mm:ss", local time. */
  create_time: string
}

/** A comment on a post, or a reply to one of its comments (`comment_id`). */
export interface CommentsTable {
  id: Generated<number>
  content_id: number
  /** The parent comment, of the same post; null for a top-level comment. */
  comment_id: number | null
  create_uid: number
  /** The text as the author typed it. */
  comment: string
  /** 1 when an operator took it off the post. */
  hidden: Generated<number>
  /** "YYYY-MM-DD hh:mm:ss", local time. */
  create_time: string
}

/** Feedback and reports members send, for the operators. */
export interface FeedbackTable {
  id: Generated<number>
  /** Null once the member's account is gone. */
  member_id: number | null
  title: string
  content: string
  /** "YYYY-MM-DD hh:mm:ss", local time. */
  create_time: string
  /** When an operator marked it handled, local time; null while it waits. */
  handled_time: string | null
}

/** One change of a member's love value; `members.love` is the sum of a member's `amount`s. */
export interface LoveLedgerTable {
  id: Generated<number>
  member_id: number
  /** `LoveReason`. */
  reason: number
  amount: number
  /** 1 when the amount was doubled for a VIP. */
  is_vip: Generated<number>
  /** The love value after the change. */
  balance: number
  /** The answered call it was earned for; each call pays once. */
  call_id: number | null
  /** The VIP order it was earned by; each order pays once. */
  order_no: string | null
  /** "YYYY-MM-DD hh:mm:ss", local time. */
  create_time: string
}

/** A notice the operators write for every member. */
export interface NoticesTable {
  id: Generated<number>
  /** Plain text as the operator typed it; escaped when it is sent. */
  content: string
  hidden: Generated<number>
  /** "YYYY-MM-DD hh:mm:ss", local time. */
  create_time: string
}

/** A member's request to have the account cancelled, for the operators to carry out. */
export interface CancellationRequestsTable {
  member_id: number
  /** The feedback the request came as. */
  feedback_id: number | null
  /** "YYYY-MM-DD hh:mm:ss", local time: the first time the member asked. */
  create_time: string
  /** When the operators carried it out, local time; null while it is open. */
  done_time: string | null
}

/**
 * Where an order stands; it only ever moves forward: created → paid → refunded. (An unpaid
 * order stays created: nothing is owed on it.)
 */
export type OrderState = 'created' | 'paid' | 'refunded'

/** A tip or a notification card a member set out to buy. Only `state` and `paid_time` ever change. */
export interface OrdersTable {
  id: Generated<number>
  /** Random and unguessable: the provider's merchant order number, and what the app confirms. */
  order_no: string
  member_id: number
  /** `OrderType`. */
  order_type: number
  /** Months of VIP a tip buys; 0 for the card. */
  months: number
  amount_fen: number
  provider: PaymentProviderName
  state: Generated<OrderState>
  /** The sandbox's: SHA-256 of the token its sheet confirms with; null for other providers. */
  confirm_token_hash: string | null
  /** "YYYY-MM-DD hh:mm:ss", local time, like `paid_time`. */
  create_time: string
  paid_time: string | null
}

/** The provider's word that an order was paid: one an order, one an order per provider transaction. */
export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  provider: PaymentProviderName
  transaction_id: string
  amount_fen: number
  /** "YYYY-MM-DD hh:mm:ss", local time. */
  create_time: string
}

/** An order refunded by an operator (the money itself is returned in the provider's console). */
export interface RefundsTable {
  id: Generated<number>
  order_id: number
  refund_no: string
  amount_fen: number
  reason: string
  /** "YYYY-MM-DD hh:mm:ss", local time. */
  create_time: string
}

/** A person who runs the service through the console. */
export interface OperatorsTable {
  id: Generated<number>
  /** 2–32 letters, digits or Chinese characters; unique. */
  name: string
  /** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
  password_hash: string
  /** ISO 8601 UTC instant. */
  created_at: string
  /** 1: can no longer sign in, and their sessions stop counting. */
  disabled: Generated<number>
}

/** An operator's console sign-in. Only the SHA-256 of the cookie's token is kept. */
export interface OperatorSessionsTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  /** ISO 8601 UTC instants. */
  created_at: string
  last_seen_at: string
  /** Moves forward with each request: the session ends after a time without use. */
  expires_at: string
  ended_at: string | null
}

/** A wrong sign-in, counted for the lock. `key` is "name:<name>" or "address:<address>". */
export interface OperatorSignInTriesTable {
  id: Generated<number>
  key: string
  /** ISO 8601 UTC instant. */
  created_at: string
}

/** One operator action; never changed or removed. */
export interface AuditLogTable {
  id: Generated<number>
  /** null: the operator command on the server's own terminal, or a sign-in under an unknown name. */
  operator_id: number | null
  /** Who, as shown: the operator's name, "命令行", or the name a sign-in was tried under. */
  operator_name: string
  action: string
  target: string
  /** JSON texts, "" when there is none. */
  before: string
  after: string
  reason: string
  /** "YYYY-MM-DD hh:mm:ss", local time. */
  create_time: string
}

export interface Database {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_sign_in_tries: OperatorSignInTriesTable
  audit_log: AuditLogTable
  orders: OrdersTable
  payments: PaymentsTable
  refunds: RefundsTable
  cancellation_requests: CancellationRequestsTable
  love_ledger: LoveLedgerTable
  notices: NoticesTable
  categories: CategoriesTable
  comments: CommentsTable
  feedback: FeedbackTable
  posts: PostsTable
  certifications: CertificationsTable
  articles: ArticlesTable
  call_notifications: CallNotificationsTable
  calls: CallsTable
  login_code_tries: LoginCodeTriesTable
  members: MembersTable
  point_logs: PointLogsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  upload_days: UploadDaysTable
  uploads: UploadsTable
  usage_counters: UsageCountersTable
}

export type Db = Kysely<Database>

export type Operator = Selectable<OperatorsTable>
export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
export type Session = Selectable<SessionsTable>
export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
export type Call = Selectable<CallsTable>
export type Article = Selectable<ArticlesTable>
export type Upload = Selectable<UploadsTable>
export type NewUpload = Insertable<UploadsTable>
export type PointLog = Selectable<PointLogsTable>
export type Certification = Selectable<CertificationsTable>
export type Category = Selectable<CategoriesTable>
export type Post = Selectable<PostsTable>
export type NewPost = Insertable<PostsTable>
export type Comment = Selectable<CommentsTable>
export type NewComment = Insertable<CommentsTable>
export type Feedback = Selectable<FeedbackTable>
export type NewFeedback = Insertable<FeedbackTable>
export type LoveLedgerRow = Selectable<LoveLedgerTable>
export type Notice = Selectable<NoticesTable>
export type CancellationRequest = Selectable<CancellationRequestsTable>
export type Order = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
