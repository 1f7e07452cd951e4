import type { FastifyPluginAsync } from 'fastify'
import addBbs from './addBbs.js'
import addComment from './addComment.js'
import contentInfo from './contentInfo.js'
import contentList from './contentList.js'

/** The community board: its list, a post's page, comments and new posts. */
const contentRoutes: FastifyPluginAsync = async (app) => {
  await app.register(contentList)
  await app.register(contentInfo)
  await app.register(addComment)
  await app.register(addBbs)
}

export default contentRoutes
