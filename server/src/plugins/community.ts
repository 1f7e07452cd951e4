/*
 * Opens the operators' word list in the data folder and builds the community service on it and the
 * database. Routes reach both through the app, and `app.blockedWords` is the very object the
 * service was given.
 */
import { join } from 'node:path'
import fp from 'fastify-plugin'
import { openBlockedWords, BLOCKED_WORDS_FILE, type BlockedWords } from '../domain/blockedWords.js'
import { createCommunity, type Community } from '../domain/community.js'
import type { CommunityConfig } from '../domain/communityConfig.js'
import { editorSeatProblem } from '../domain/editor.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The board's writes, its post counts and the operators' hiding. */
    community: Community
    /** The operators' word list, DATA_DIR/blocked-words.txt. */
    blockedWords: BlockedWords
  }
}

export interface CommunityPluginOptions {
  dataDir: string
  config: CommunityConfig
}

export default fp<CommunityPluginOptions>(
  async (app, { dataDir, config }) => {
    const words = openBlockedWords(join(dataDir, BLOCKED_WORDS_FILE), app.log)
    app.decorate('blockedWords', words)
    app.decorate('community', createCommunity(app.db, words, config))
    // A problem with the editor's seat is only logged and the start goes on, but a failure of the
    // check itself stops it.
    const problem = await editorSeatProblem(app.db)
    if (problem) app.log.warn(problem)
  },
  { name: 'community', fastify: '5.x', dependencies: ['db', 'data-files'] },
)
