// The operators' console and the service's operator API under /admin/api/. Requests and
// replies are JSON; every reply is the envelope {code, msg, data}. Every request but sign-in
// carries the session cookie, and every one that changes something the header
// `x-csrf-token` with the token the sign-in (or `me`) answered.
import type { CancellationSummary, FeedbackEntry, FeedbackFilter, OpenCancellation, ReviewedPost } from './adminReports'
import type { Envelope } from './envelope'

export const ADMIN_BASE = '/admin'
export const ADMIN_API = '/admin/api'
export const CSRF_HEADER = 'x-csrf-token'
export const OPERATOR_COOKIE = 'zivra_operator'

export type AdminMethod = 'GET' | 'POST'

export interface AdminEndpoint<Request, Data> {
  method: AdminMethod
  /** `:name` parts are path parameters */
  path: string
  readonly types?: { request: Request; data: Data }
}

function adminEndpoint<Request = Record<never, never>, Data = null>(method: AdminMethod, path: string): AdminEndpoint<Request, Data> {
  return { method, path: ADMIN_API + path }
}

export interface OperatorSession {
  name: string
  csrfToken: string
}

export const CertificationDecision = { approve: 'approve', refuse: 'refuse' } as const
export type CertificationDecision = (typeof CertificationDecision)[keyof typeof CertificationDecision]

/** An account whose certificate waits for a decision. */
export interface PendingCertification {
  member_id: number
  phone: string
  nickname: string
  user_type: number
  /** when the certificate was sent, "YYYY-MM-DD hh:mm:ss" local */
  requested_at: string
  /** false when the photo is gone (kept only a set time) */
  has_photo: boolean
}

/** One operator action, as the audit log keeps it. */
export interface AuditEntry {
  id: number
  /** the operator's name, or "命令行" for `npm run admin` */
  operator: string
  /** e.g. "certification.approve" */
  action: string
  /** what it was done to, e.g. "member:12" */
  target: string
  /** JSON texts of the state before and after; "" when there is none */
  before: string
  after: string
  reason: string
  create_time: string
}

export const AUDIT_PAGE_SIZE = 50

/** A notice as operators see it: the text as typed, hidden ones included. */
export interface AdminNotice {
  id: number
  content: string
  /** true when members no longer see it */
  hidden: boolean
  create_time: string
}

/** One of the six articles the app links to; `content` is HTML. */
export interface AdminArticle {
  accord_id: number
  name: string
  desc: string
  content: string
}

/** The settings files an operator may edit. */
export const SETTINGS_FILES = ['setting.json', 'setting-test.json', 'version.json'] as const
export type SettingsFileName = (typeof SETTINGS_FILES)[number]

/** The tags an article's HTML may use; everything else is removed when it is saved. */
export const ARTICLE_TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'ul', 'ol', 'li', 'h3', 'a'] as const
/** What the identity-verification service said of a certified volunteer's name and number. */
export const VerifiedState = { verified: 'verified', unverified: 'unverified' } as const
export type VerifiedState = (typeof VerifiedState)[keyof typeof VerifiedState]

/** A volunteer holding a real-name certification. */
export interface CertifiedVolunteer {
  member_id: number
  phone: string
  nickname: string
  /** when the certification was granted, "YYYY-MM-DD hh:mm:ss" local; "" when it predates the record */
  certified_at: string
  real_name_check: VerifiedState
}

export const CERTIFIED_VOLUNTEERS_PAGE_SIZE = 50

/** The service's figures at a moment; "today" is the service's local day. */
export interface HealthReport {
  at: string
  callsWaiting: number
  callsAnsweredToday: number
  /** null before the first answer of the day */
  medianAnswerSecondsToday: number | null
  photosUploadedToday: number
  /** the statistics file's counters since the start */
  totals: Record<string, number>
  /** replies with a 5xx status in the hour before `at`, counted since the service started, at most `SERVER_ERRORS_KEPT` */
  errorsLastHour: number
}

export const SERVER_ERRORS_KEPT = 1000

export const adminEndpoints = {
  signIn: adminEndpoint<{ name: string; password: string }, OperatorSession>('POST', '/sign-in'),
  signOut: adminEndpoint('POST', '/sign-out'),
  /** The signed-in operator, with a fresh token for the forms; 401 when not signed in. */
  me: adminEndpoint<Record<never, never>, OperatorSession>('GET', '/me'),
  certifications: adminEndpoint<Record<never, never>, { list: PendingCertification[] }>('GET', '/certifications'),
  /** The certificate photo itself (an image, not the envelope); served nowhere else. */
  certificatePhoto: adminEndpoint('GET', '/certifications/:memberId/photo'),
  decideCertification: adminEndpoint<{ decision: CertificationDecision; reason: string }>('POST', '/certifications/:memberId'),
  audit: adminEndpoint<{ page: number }, { list: AuditEntry[]; count: number }>('GET', '/audit'),
  // 通知与文章, 设置文件
  notices: adminEndpoint<Record<never, never>, { list: AdminNotice[] }>('GET', '/notices'),
  createNotice: adminEndpoint<{ content: string }, AdminNotice>('POST', '/notices'),
  editNotice: adminEndpoint<{ content: string }, AdminNotice>('POST', '/notices/:id'),
  setNoticeHidden: adminEndpoint<{ hidden: boolean }, AdminNotice>('POST', '/notices/:id/hidden'),
  articles: adminEndpoint<Record<never, never>, { list: AdminArticle[] }>('GET', '/articles'),
  editArticle: adminEndpoint<{ name: string; desc: string; content: string }, AdminArticle>('POST', '/articles/:accordId'),
  settingsFile: adminEndpoint<Record<never, never>, { name: SettingsFileName; value: Record<string, unknown> }>('GET', '/settings-files/:name'),
  /** Refused whole (400) with `data.problems`, one text per problem, when anything in it is wrong. */
  saveSettingsFile: adminEndpoint<{ value: unknown }, { name: SettingsFileName }>('POST', '/settings-files/:name'),
  // 举报与反馈, 注销申请
  feedback: adminEndpoint<{ page: number; filter: FeedbackFilter }, { list: FeedbackEntry[]; count: number }>('GET', '/feedback'),
  markFeedbackHandled: adminEndpoint('POST', '/feedback/:id/handled'),
  reviewedPost: adminEndpoint<Record<never, never>, ReviewedPost>('GET', '/posts/:contentId'),
  setPostHidden: adminEndpoint<{ hidden: boolean }>('POST', '/posts/:contentId/hidden'),
  setCommentHidden: adminEndpoint<{ hidden: boolean }>('POST', '/comments/:id/hidden'),
  cancellations: adminEndpoint<Record<never, never>, { list: OpenCancellation[] }>('GET', '/cancellations'),
  executeCancellation: adminEndpoint<Record<never, never>, CancellationSummary>('POST', '/cancellations/:memberId'),
  // 实名核验 and 运行状况
  certifiedVolunteers: adminEndpoint<{ check: VerifiedState; page: number }, { list: CertifiedVolunteer[]; count: number }>('GET', '/volunteers'),
  revokeCertification: adminEndpoint<{ reason: string }>('POST', '/volunteers/:memberId/revoke'),
  health: adminEndpoint<Record<never, never>, HealthReport>('GET', '/health'),
} as const

export type AdminReplyOf<E> = E extends { readonly types?: { data: infer Data } } ? Envelope<Data> : never

/** A path with its parameters filled in. */
export function adminPath(path: string, params: Record<string, string | number>): string {
  return path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name])))
}

export const SIGN_IN_MAX_TRIES = 5
export const SIGN_IN_LOCK_MINUTES = 15
export const DECISION_REASON_MAX_CHARS = 200
