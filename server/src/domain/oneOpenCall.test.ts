/*
 * Races two call services, each on its own connection to one database, to check that a caller ends
 * up with a single open call. A Kysely plugin pauses the first service once its read of the calls
 * table has run; the second then opens a call, and the first is let go to finish on an outdated
 * answer.
 */
import { IsAuth, UserType } from '@zivra/contract/states'
import { TableNode, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../db/connection.js'
import { createMember } from '../db/members.js'
import { migrateToLatest } from '../db/migrate.js'
import type { Db } from '../db/types.js'
import { makeDataDir } from '../testing/testApp.js'
import { createCallService } from './calls.js'
import { createRoomSigner } from './roomSignature.js'

/**
 * Holds the answer of the first read of the calls table until `release`: the
 * moment between one instance finding no open call of a caller and its inserting one.
 */
function holdFirstCallsRead() {
  let release!: () => void
  // A promise's executor runs at once, so `release` and `reached` are both set before this
  // function returns them.
  const released = new Promise<void>((resolve) => (release = resolve))
  let held: unknown
  let reached!: () => void
  const reading = new Promise<void>((resolve) => (reached = resolve))
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      const from = node.kind === 'SelectQueryNode' ? node.from?.froms[0] : undefined
      // Only the first select whose leading table is calls is remembered; later reads find `held`
      // set and pass freely.
      if (held === undefined && from && TableNode.is(from) && from.table.identifier.name === 'calls') held = queryId
      return node
    },
    async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (queryId === held) {
        // The query has already run by now, so its rows predate the other instance's insert.
        // Signalling must come before the wait, or the test would never get to release it.
        reached()
        await released
      }
      return result
    },
  }
  return { plugin, reading, release }
}

// Two instances: two connections to one SQLite file.
describe('one open call per caller, two instances on one database', () => {
  const dataDir = makeDataDir()
  let connections: Db[] = []
  const db = () => connections[0]
  beforeAll(async () => {
    connections = [createDb({ dataDir }), createDb({ dataDir })]
    // Migrating through one connection is enough, as both open the same file.
    await migrateToLatest(db())
  })
  afterAll(async () => {
    for (const connection of connections) await connection.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })
  const options = { unansweredTimeoutMs: 60_000, callsPerHour: 20 }
  const signer = createRoomSigner('k'.repeat(64), 60)
  const push = { send: () => true }

  it('gives the caller the call another instance opened between looking for one and inserting', async () => {
    const caller = await createMember(db(), { username: '13800000031', phone: '13800000031', user_type: UserType.blind, is_auth: IsAuth.certified })
    const hold = holdFirstCallsRead()
    const first = createCallService(connections[0].withPlugin(hold.plugin), push, signer, options)
    const second = createCallService(connections[1], push, signer, options)

    // Not awaited here: it cannot finish until `release`, so awaiting it now would hang the test.
    const late = first.start(caller)
    await hold.reading
    const opened = await second.start(caller)
    hold.release()

    // The late service must return the other's call rather than fail or add a second row.
    expect((await late).call_id).toBe(opened.call_id)
    const calls = await db().selectFrom('calls').select('call_id').where('create_uid', '=', caller.member_id).execute()
    expect(calls).toEqual([{ call_id: opened.call_id }])
  })
})
