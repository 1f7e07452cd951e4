import type { FastifyPluginAsync } from 'fastify'
import uploadImg from './uploadImg.js'
import beanIdentify from './beanIdentify.js'
import reduceIntegral from './reduceIntegral.js'

/** Photos: uploads, their descriptions and the points they cost. */
const photoRoutes: FastifyPluginAsync = async (app) => {
  await app.register(uploadImg)
  await app.register(beanIdentify)
  await app.register(reduceIntegral)
}

export default photoRoutes
