// The service's API as the app calls it: every endpoint's method, path, request fields and
// the type of its reply's `data`. Every reply is the envelope {code, msg, data}; `code` 200
// is success, 401 an ended session. GET requests carry their fields in the query string,
// POST requests as a form body (uploadImg as multipart, with the photo as `file`).
import type { Post, PostList } from './community'
import type { Envelope } from './envelope'
import type { OrderInfo } from './payment'
import type { DailyCounters, HelpRecord, LoveRecord, Notice, ThanksLists } from './personal'
import type { ChosenUserType, UploadType } from './states'
import type { DashboardStatistics, LoveBoards } from './statistics'

export type Method = 'GET' | 'POST'

export interface Endpoint<Request, Data> {
  method: Method
  path: string
  /** the names of the request's fields */
  fields: readonly (keyof Request & string)[]
  /** types only, never set: what the request holds and what the reply's `data` is */
  readonly types?: { request: Request; data: Data }
}

export type RequestOf<E> = E extends { readonly types?: { request: infer Request } } ? Request : never
export type DataOf<E> = E extends { readonly types?: { data: infer Data } } ? Data : never
/** The successful reply of an endpoint. */
export type ReplyOf<E> = Envelope<DataOf<E>>

function endpoint<Request = Record<never, never>, Data = null>(
  method: Method,
  path: string,
  fields: readonly (keyof Request & string)[] = [],
): Endpoint<Request, Data> {
  return { method, path, fields }
}

/** The member's record as the app keeps it (`userInfo`). */
export interface UserInfo {
  member_id: number
  username: string
  phone: string
  user_type: number
  is_auth: number
  integral: number
  /** "YYYY-MM-DD hh:mm:ss", local time */
  create_time: string
  /** hours of the day a volunteer takes calls, joined by "," */
  receive_time: string
  /** end of the VIP status, "YYYY-MM-DD hh:mm:ss"; empty when never a VIP */
  vip_time: string
  nickname: string
  gender: number
  love: number
  adnumber: number
  is_onlyone: number
  cid: string
  version: string
}

export type LoginReply = UserInfo & { ApiToken: string }

/** The recognition answer, as a chat-completion record. */
export interface ChatCompletion {
  id: string
  object: 'chat.completion'
  created: number
  model: string
  choices: Array<{ index: number; message: { role: 'assistant'; content: string }; finish_reason: string }>
}

export const endpoints = {
  /** Sends a login code; `info` is the enciphered {"phone"}, its key goes in the `Enk` header. */
  phoneCaptcha: endpoint<{ info: string }>('GET', '/api/member.Login/phoneCaptcha', ['info']),
  phoneLogin: endpoint<{ phone: string; captcha_code: string }, LoginReply>('GET', '/api/member.Login/phoneLogin', ['phone', 'captcha_code']),
  oneClickLogin: endpoint<{ access_token: string; openid: string }, LoginReply>('POST', '/api/member.Login/oneClickLogin', ['access_token', 'openid']),

  /** The member's own record; also where the phone reports its push id and app version. */
  userinfo: endpoint<{ cid?: string; version?: string }, UserInfo>('GET', '/api/member.Member/userinfo', ['cid', 'version']),
  updateUserType: endpoint<{ user_type: ChosenUserType }, UserInfo>('GET', '/api/member.Member/updateUserType', ['user_type']),
  updateUservolunteerTime: endpoint<{ receive_time: string }, UserInfo>('GET', '/api/member.Member/updateUservolunteerTime', ['receive_time']),
  /** Submits the uploaded certificate photo for review. */
  updateUserAuth: endpoint<{ file_id: number }>('GET', '/api/member.Member/updateUserAuth', ['file_id']),
  updateVolunteerAuth: endpoint<{ name: string; idNum: string }>('POST', '/api/member.Member/updateVolunteerAuth', ['name', 'idNum']),

  uploadImg: endpoint<{ isIdentify: 0 | 1 | '0' | '1'; type: UploadType; file: Blob }, { file_url: string; file_id: number }>(
    'POST',
    '/api/member.Member/uploadImg',
    ['isIdentify', 'type', 'file'],
  ),
  /**
   * `messages`: the conversation as JSON text; `token`: the photo token of the account; `walk`:
   * the same for every photo of one walk, so that a photo like the walk's last is said briefly.
   */
  beanIdentify: endpoint<{ messages: string; phone: string; token: string; fname: string; walk?: string }, ChatCompletion>(
    'POST',
    '/api/member.Member/beanIdentify',
    ['messages', 'phone', 'token', 'fname', 'walk'],
  ),
  reduceIntegral: endpoint<{ content: string; result: string; img_id: string }, { integral: number }>(
    'POST',
    '/api/member.Member/reduceIntegral',
    ['content', 'result', 'img_id'],
  ),

  /** A certified blind user calls for help: the new room and the caller's signature for it. */
  getRoomNum: endpoint<Record<never, never>, { roomid: number; roomUserSig: string; remoteUserIdList: string[] }>(
    'POST',
    '/api/member.Member/getRoomNum',
  ),
  /** A volunteer answers a call; the reply is the volunteer's room signature. */
  enterRoom: endpoint<{ call_id: number }, string>('POST', '/api/member.Member/enterRoom', ['call_id']),
  exitRoom: endpoint<{ roomid: number }>('POST', '/api/member.Member/exitRoom', ['roomid']),

  /** The token the recorder's speech recognition is called with. */
  getBaiduAccessToken: endpoint<Record<never, never>, { access_token: string; expires_in: number }>(
    'GET',
    '/api/member.Member/getBaiduAccessToken',
  ),

  /** One page of a category's posts (30 a page, from page 1), with the categories. */
  contentList: endpoint<{ category_id: number; page: number; limit: number }, PostList>('GET', '/api/content.Content/list', ['category_id', 'page', 'limit']),
  /** A post with its comments. */
  contentInfo: endpoint<{ content_id: number }, Post>('GET', '/api/content.Content/info', ['content_id']),
  /** A comment on a post, or a reply to one of its comments (`comment_id`, or "" for none). */
  addComment: endpoint<{ comment: string; content_id: number; comment_id: number | '' }>('POST', '/api/content.Content/addComment', ['comment', 'content_id', 'comment_id']),
  /** A new post; a refused text is answered with the reason in `data`. */
  addBbs: endpoint<{ title: string; content: string; category_id: number }, null | string>('POST', '/api/member.Member/addBbs', ['title', 'content', 'category_id']),
  updateNickName: endpoint<{ nickname: string; gender: 1 | 2 }>('POST', '/api/member.Member/updateNickName', ['nickname', 'gender']),
  /** Feedback and reports, for the operators. */
  feedbackAdd: endpoint<{ title: string; content: string }>('POST', '/api/setting.Feedback/add', ['title', 'content']),

  /** A volunteer's counters of the day. */
  userReciveAndBbs: endpoint<Record<never, never>, DailyCounters>('GET', '/api/member.Member/userReciveAndBbs'),
  /** An advertisement watched to its close (`type` 1). */
  adClick: endpoint<{ type: 1 }>('POST', '/api/member.Member/adClick', ['type']),
  noticeList: endpoint<Record<never, never>, { list: Notice[] }>('GET', '/api/setting.Notice/list'),
  loadLoveRecord: endpoint<Record<never, never>, { list: LoveRecord[] }>('GET', '/api/member.Member/loadLoveRecord'),
  /** The volunteer's answered calls. */
  helpRecord: endpoint<Record<never, never>, { list: HelpRecord[] }>('GET', '/api/member.Member/helpRecord'),
  userRewardList: endpoint<Record<never, never>, ThanksLists>('GET', '/api/member.Member/userRewardList'),

  /** The dashboard's totals, today's calls and the latest call. */
  loadStatistics: endpoint<Record<never, never>, DashboardStatistics>('GET', '/api/member.Member/loadStatistics'),
  /** This week's and this month's love-value boards, with the caller's own entry. */
  loveStatistics: endpoint<Record<never, never>, LoveBoards>('POST', '/api/member.Member/loveStatistics'),
  /** A new order: a tip (`orderType` 2, `moon` 1, 3 or 12) or the notification card (`orderType` 3, `moon` 0.5). */
  getVipOrderInfo: endpoint<{ moon: number; orderType: number }, OrderInfo>('GET', '/api/member.Member/getVipOrderInfo', ['moon', 'orderType']),
  /** The sandbox's confirmation of the order its sheet showed; answered only while the sandbox is the provider. */
  sandboxPay: endpoint<{ order_no: string; confirm_token: string }>('POST', '/api/pay.Sandbox/confirm', ['order_no', 'confirm_token']),

  /** An article (letter, agreement, privacy policy, …) by its id. */
  accordInfo: endpoint<{ accord_id: number }, { name: string; desc: string; content: string }>('POST', '/api/setting.Accord/info', ['accord_id']),
} as const

export type EndpointName = keyof typeof endpoints
