import { envWhole } from '../util/env.js'

export interface CommunityConfig {
  /** Posts one member may write in any hour. */
  postsPerHour: number
  /** Comments and replies one member may write in any hour. */
  commentsPerHour: number
  /** Feedback and reports one member may send in any hour. */
  feedbackPerHour: number
  /** Board lists and post pages one member may open per minute. */
  readsPerMinute: number
  /** Nickname requests one member may make per minute. */
  nicknameRatePerMinute: number
}

export function communityConfigFromEnv(env: NodeJS.ProcessEnv): CommunityConfig {
  return {
    postsPerHour: envWhole(env, 'COMMUNITY_POSTS_PER_HOUR', 20, 1, 10_000),
    commentsPerHour: envWhole(env, 'COMMUNITY_COMMENTS_PER_HOUR', 60, 1, 10_000),
    feedbackPerHour: envWhole(env, 'FEEDBACK_PER_HOUR', 10, 1, 10_000),
    readsPerMinute: envWhole(env, 'COMMUNITY_READS_PER_MINUTE', 120, 1, 100_000),
    nicknameRatePerMinute: envWhole(env, 'NICKNAME_RATE_LIMIT', 10, 1, 10_000),
  }
}
