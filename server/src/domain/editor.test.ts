/*
 * Starts the whole app on a throwaway store and checks which member id the editor account gets,
 * what the log says about it, and what a different member 1 is refused. `store` is shared: a test
 * assigns it first, `start` reads it, and `afterEach` removes it.
 */
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { Migrator } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { loadConfig } from '../config.js'
import { createDb } from '../db/connection.js'
import { createMember, findMemberById } from '../db/members.js'
import { folderProvider } from '../db/migrate.js'
import { createSession } from './sessions.js'
import { addBbs, addComment, createPost } from '../testing/community.js'
import { makeTestStore, type TestStore } from '../testing/testApp.js'
import { DEMO_PHONE } from './demo.js'
import { EDITOR_USERNAME } from './editor.js'

describe('the editor account', () => {
  let store: TestStore
  afterEach(() => store.remove())

  async function start() {
    const lines: string[] = []
    // Keeps log output in memory. The level is `warn`, so a message must be at least a warning to
    // be seen by `log()`.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const app = await buildApp(loadConfig({ ...store.env, APP_DIR: join(store.dataDir, 'no-app') }), { logger: { level: 'warn', stream } })
    return { app, log: () => lines.join('') }
  }

  it('is member 1 on a new database, named as the app names its editor, before the demo account', async () => {
    store = await makeTestStore({ migrated: false })
    const { app, log } = await start()
    expect(await findMemberById(app.db, 1)).toMatchObject({ username: EDITOR_USERNAME, nickname: 'Zivra小编', phone: '' })
    const demo = await app.db.selectFrom('members').select('member_id').where('username', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    expect(demo.member_id).toBe(2)
    // Both messages of `editorSeatProblem` contain this word, so its absence shows that neither
    // was logged.
    expect(log()).not.toContain('editor')
    await app.close()
  })

  it('is opened with the next id where member 1 was taken before, which then may not post or comment', async () => {
    store = await makeTestStore({ migrated: false })
    const db = createDb({ dataDir: store.dataDir, databaseUrl: store.env.DATABASE_URL })
    // Stops at a named migration and does not start the app, so no editor account has been opened
    // and the next member created takes id 1.
    expect((await new Migrator({ db, provider: folderProvider }).migrateTo('2026_12_25_0030_one_identity_number_per_account')).error).toBeUndefined()
    const first = await createMember(db, { username: '13800000001', phone: '13800000001', nickname: '老用户' })
    expect(first.member_id).toBe(1)
    await db.destroy()

    const { app, log } = await start()
    const editor = await app.db.selectFrom('members').selectAll().where('username', '=', EDITOR_USERNAME).executeTakeFirstOrThrow()
    expect(editor.member_id).toBeGreaterThan(1)
    expect(log()).toContain('member 1 is not the editor account')

    const token = await createSession(app.db, 1, 30)
    // Spelled out instead of imported, so a change to the wording fails here. The two routes wrap
    // it differently: a refused post repeats it in `data`, a refused comment has null there.
    const seatMsg = '该账号不能在圈子发帖或评论'
    expect((await addBbs(app, token, '今天天气很好')).json()).toEqual({ code: 403, msg: seatMsg, data: seatMsg })
    const post = await createPost(app.db, { create_uid: editor.member_id })
    expect((await addComment(app, token, post.content_id, '好')).json()).toEqual({ code: 403, msg: seatMsg, data: null })
    await app.close()
  })
})
