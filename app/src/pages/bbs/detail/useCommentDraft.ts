// The comment being written on a post: replying to a floor, giving that up, and sending it.
import { ref } from 'vue'
import { EMPTY_COMMENT_MSG } from '@zivra/contract/community'
import { endpoints, type RequestOf } from '@zivra/contract/endpoints'
import { ajax } from '@/util/request'
import { envelopeOf } from '@/util/envelope'
import type { Floor } from './comments'
import { replyText } from './texts'

export interface DraftHooks {
  postId(): number
  say(text: string): void
  /** the service took the comment */
  sent(): void
}

export function useCommentDraft(hooks: DraftHooks) {
  const comment = ref('')
  /** the floor replied to, 0 when none */
  const louIndex = ref(0)
  /** the id of the comment replied to, "" when none */
  const commentId = ref<number | ''>('')
  let sending = false

  function replyTo(floor: Floor): void {
    hooks.say('请在底部输入评论内容')
    louIndex.value = floor.floor
    commentId.value = floor.comment.id
    comment.value = replyText(floor.floor)
  }

  function cancelReply(): void {
    louIndex.value = 0
    commentId.value = ''
    comment.value = ''
  }

  // A second tap while the comment is on its way would post it twice.
  function send(): void {
    if (sending) return
    if (comment.value.trim() === '') return hooks.say(EMPTY_COMMENT_MSG)
    const data: RequestOf<typeof endpoints.addComment> = { comment: comment.value, content_id: hooks.postId(), comment_id: commentId.value }
    sending = true
    ajax({
      url: endpoints.addComment.path,
      method: endpoints.addComment.method,
      data: { ...data },
      success: (res) => {
        const body = envelopeOf(res)
        if (body?.code !== 200) {
          // Spoken, so that a blind user knows why nothing happened.
          if (typeof body?.msg === 'string' && body.msg) hooks.say(body.msg)
          return
        }
        hooks.say('评论成功')
        cancelReply()
        hooks.sent()
      },
      complete: () => (sending = false),
    })
  }

  return { comment, louIndex, replyTo, cancelReply, send }
}
