// What the console's screens for feedback and reports, and for account cancellations, exchange with the service.
/** Which of the feedback the list shows; `all` puts what waits first. */
export const FeedbackFilter = { all: 'all', unhandled: 'unhandled', handled: 'handled' } as const
export type FeedbackFilter = (typeof FeedbackFilter)[keyof typeof FeedbackFilter]

export const FEEDBACK_PAGE_SIZE = 30

/** The post a report names, as far as the list needs it. */
export interface ReportedPost {
  content_id: number
  title: string
  /** the start of its text on one line */
  excerpt: string
  hidden: boolean
}

/** One piece of feedback or one report, as the members sent it. */
export interface FeedbackEntry {
  id: number
  /** null once the account is gone */
  member_id: number | null
  phone: string
  nickname: string
  title: string
  content: string
  create_time: string
  /** when an operator marked it handled; "" while it waits */
  handled_time: string
  /** a report's post; null for other feedback, or when the post is gone */
  post: ReportedPost | null
}

export interface ReviewedComment {
  id: number
  nickname: string
  comment: string
  create_time: string
  hidden: boolean
}

/** A post with its whole text (up to `POST_REVIEW_MAX_CHARS`) and all its comments, hidden ones too. */
export interface ReviewedPost extends Omit<ReportedPost, 'excerpt'> {
  content: string
  /** the length of the whole text, in characters: more than `content` holds when it was cut */
  content_chars: number
  comments: ReviewedComment[]
}

export const POST_REVIEW_MAX_CHARS = 20_000

/** An account cancellation the member asked for and no operator has carried out yet. */
export interface OpenCancellation {
  member_id: number
  phone: string
  nickname: string
  requested_at: string
}

/** What was removed or cut loose from one member, table by table. */
export interface ErasedCounts {
  posts: number
  /** The member's own comments; replies under them and comments on the member's posts go with them. */
  comments: number
  photos: number
  certifications: number
  sessions: number
  smsCodes: number
  loveLedger: number
  pointLogs: number
  feedback: number
  callNotifications: number
  /** Calls the member placed or answered: kept for the other side, pointing at the emptied account. */
  callsKept: number
  /** Orders and their payments: kept for the books, pointing at the emptied account. */
  ordersKept: number
}

/** What carrying out a cancellation did: the counts, and the photo files removed from disk. */
export interface CancellationSummary extends ErasedCounts {
  filesRemoved: number
}
