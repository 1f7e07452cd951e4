/*
 * Opens a call for a signed-in member: the role check refuses others before anything starts,
 * `app.calls.start` supplies the call, and its room number is signed for this member.
 */
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { requireCertifiedBlindUser } from '../../domain/callRoles.js'
import { ok } from '../../http/envelope.js'
import { currentMember } from '../../plugins/auth.js'

/** A certified blind user calls for help: a new room, its signature, and volunteers notified. */
const getRoomNum: FastifyPluginAsync = async (app) => {
  app.post<{ Reply: ReplyOf<typeof endpoints.getRoomNum> }>(endpoints.getRoomNum.path, { config: { auth: true } }, async (request) => {
    const caller = currentMember(request)
    requireCertifiedBlindUser(caller)
    // May be the call this caller already has open; its room is then signed again.
    const call = await app.calls.start(caller)
    return ok({
      roomid: call.room_id,
      roomUserSig: app.calls.signer.sign(call.room_id, String(caller.member_id)),
      remoteUserIdList: [],
    })
  })
}

export default getRoomNum
